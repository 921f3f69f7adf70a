// A TCP forwarder between the service instances and PostgreSQL that can cut the network: while
// cut it forwards nothing in either direction, as a link that drops every packet, and when the
// link comes back it delivers what was held, as TCP's retransmission would. A side that resets
// its connection during the cut loses what it had sent (its kernel drops the retransmission
// queue), and the other side learns of it only once the link is back; a side that merely closes
// has its data and its close delivered later.
import { createServer, connect, type Server, type Socket } from 'node:net';

interface Direction {
  from: Socket;
  to: Socket;
  held: Buffer[];
  ended: boolean;
  reset: boolean;
}

export class CuttableLink {
  #server: Server;
  #cut = false;
  #pairs = new Set<{ a: Direction; b: Direction }>();
  #pendingConnects: Array<() => void> = [];

  constructor(
    private readonly targetPort: number,
    private readonly targetHost = '127.0.0.1',
  ) {
    this.#server = createServer((client) => this.#accept(client));
  }

  listen(port = 0): Promise<number> {
    return new Promise((resolve) =>
      this.#server.listen(port, '127.0.0.1', () =>
        resolve((this.#server.address() as { port: number }).port),
      ),
    );
  }

  get isCut(): boolean {
    return this.#cut;
  }

  cut(): void {
    this.#cut = true;
  }

  restore(): void {
    this.#cut = false;
    for (const pair of this.#pairs) {
      this.#flush(pair.a);
      this.#flush(pair.b);
    }
    const connects = this.#pendingConnects;
    this.#pendingConnects = [];
    for (const go of connects) go();
  }

  close(): Promise<void> {
    for (const pair of this.#pairs) {
      pair.a.from.destroy();
      pair.b.from.destroy();
    }
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }

  #accept(client: Socket): void {
    // A new connection during the cut: its first bytes wait like any others; the connection to
    // the database is opened only once the link is back (a SYN that got no answer yet).
    const open = () => {
      if (client.destroyed) return;
      const upstream = connect(this.targetPort, this.targetHost);
      const a: Direction = { from: client, to: upstream, held: [], ended: false, reset: false };
      const b: Direction = { from: upstream, to: client, held: [], ended: false, reset: false };
      const pair = { a, b };
      this.#pairs.add(pair);
      this.#wire(a);
      this.#wire(b);
      const forget = () => {
        if (client.destroyed && upstream.destroyed) this.#pairs.delete(pair);
      };
      client.on('close', forget);
      upstream.on('close', forget);
      for (const chunk of early) a.held.push(chunk);
      early.length = 0;
      this.#flush(a);
    };
    const early: Buffer[] = [];
    const collect = (chunk: Buffer) => early.push(chunk);
    client.on('data', collect);
    client.on('error', () => undefined);
    const go = () => {
      client.off('data', collect);
      open();
    };
    if (this.#cut) this.#pendingConnects.push(go);
    else go();
  }

  #wire(direction: Direction): void {
    const { from } = direction;
    from.on('data', (chunk: Buffer) => {
      direction.held.push(chunk);
      this.#flush(direction);
    });
    from.on('end', () => {
      direction.ended = true;
      this.#flush(direction);
    });
    from.on('error', () => {
      direction.reset = true;
      // What this side sent and the link had not delivered is gone with its reset.
      if (this.#cut) direction.held = [];
      this.#flush(direction);
    });
    from.on('close', () => {
      if (!direction.ended) {
        direction.reset = true;
        if (this.#cut) direction.held = [];
      }
      this.#flush(direction);
    });
  }

  #flush(direction: Direction): void {
    if (this.#cut) return;
    const { to } = direction;
    if (to.destroyed) {
      direction.held = [];
      return;
    }
    for (const chunk of direction.held) to.write(chunk);
    direction.held = [];
    if (direction.reset) to.resetAndDestroy();
    else if (direction.ended) to.end();
  }
}
