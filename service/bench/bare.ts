// The baseline every case is compared with: a bare Fastify instance with one route and nothing
// else (no hooks, no database, no logging), started by the benchmark as its own process.
// Usage: node --import tsx bench/bare.ts <port>; prints "listening" when ready.
import Fastify from 'fastify';

const port = Number(process.argv[2]);
const app = Fastify({ logger: false });
const answer = { code: 0, msg: '操作成功', data: { status: 'ok' } };
app.get('/bare', async () => answer);
await app.listen({ host: '127.0.0.1', port });
console.log('listening');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
