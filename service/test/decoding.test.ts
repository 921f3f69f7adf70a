// Turns at decoding: a process decodes at most PICTURE_DECODES pictures at once, the others wait
// in the order they came, and one whose turn does not come within PICTURE_DECODE_WAIT_MS is
// refused as busy without being decoded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { makeScope, runInScope } from '../src/db/deadline.ts';
import { BusyMsg, DecodeTurns, decodeTurns } from '../src/pictures/decoding.ts';
import sharp from 'sharp';
import { preparePicture, storePicture } from '../src/pictures/store.ts';
import { picturesDb } from '../src/pictures/tables.ts';
import { authHeader, buildTestService, createTestUser, postForm, type TestService } from './helper.ts';
import { realPicture } from './picture-fixtures.ts';

/** A piece of work that runs until the test lets it end. */
function heldWork() {
  // The Promise executor runs synchronously, so end is already assigned when the object below is
  // returned; the "!" tells the compiler so.
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  let started = false;
  return {
    work: async () => {
      started = true;
      await ended;
      return 'done';
    },
    end,
    // A getter, because started changes after the object is made: a plain property would keep the
    // false it was built with.
    get started() {
      return started;
    },
  };
}

/**
 * setImmediate fires only after the pending promise callbacks have run, so a turn handed on by a
 * finished work has started its next work before the assertions look.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('DecodeTurns', () => {
  it('runs at most the configured number at once, the others in the order they came', async () => {
    const turns = new DecodeTurns();
    turns.configure({ slots: 2, waitMs: 60_000 });
    const held = Array.from({ length: 5 }, heldWork);
    // map calls run in array order, so the queue order is the index order. With two slots, 0 and 1
    // start and 2, 3 and 4 wait; the minute's wait keeps them from being refused meanwhile.
    const runs = held.map((h) => turns.run(h.work));
    await settle();
    expect(held.map((h) => h.started)).toEqual([true, true, false, false, false]);
    expect(turns.load).toEqual({ running: 2, waiting: 3 });
    // The second work ends before the first: whichever slot comes free goes to the longest
    // waiting, here index 2.
    held[1].end();
    await settle();
    expect(held.map((h) => h.started)).toEqual([true, true, true, false, false]);
    held[0].end();
    held[2].end();
    await settle();
    expect(held.map((h) => h.started)).toEqual([true, true, true, true, true]);
    held[3].end();
    held[4].end();
    // A finished work's result comes wrapped in an object with value, which keeps it apart from
    // the bare null that means refused.
    expect(await Promise.all(runs)).toEqual(Array(5).fill({ value: 'done' }));
    expect(turns.load).toEqual({ running: 0, waiting: 0 });
  });

  it.each([
    { name: 'at once with no wait', waitMs: 0 },
    { name: 'once the wait is over', waitMs: 20 },
  ])(
    'refuses a turn $name, without running its work, and gives the next turn to a later one',
    async ({ waitMs }) => {
      const turns = new DecodeTurns();
      turns.configure({ slots: 1, waitMs });
      const first = heldWork();
      const running = turns.run(first.work);
      const refused = heldWork();
      // The first work still holds the only slot, so this settles through the refusal alone: at
      // once for 0, after about 20 ms for the other case.
      expect(await turns.run(refused.work)).toBeNull();
      expect(refused.started).toBe(false);
      // The refused turn has left the queue. If it still counted as waiting, the slot freed below
      // could go to it instead of to the later call.
      expect(turns.load).toEqual({ running: 1, waiting: 0 });
      first.end();
      await running;
      // Also shows that a wait of 0 refuses only when no slot is free: here one is, and the work
      // runs.
      expect(await turns.run(async () => 'next')).toEqual({ value: 'next' });
    },
  );

  // Each case leaves one cause to end the wait: in the first nobody aborts and 30 ms run out, in
  // the second the deadline is a minute off and only the abort can act.
  it.each([
    { name: 'past the deadline of the request it serves', deadlineMs: 30, abort: false },
    { name: 'once the caller of its request went away', deadlineMs: 60_000, abort: true },
  ])('stops waiting for a turn $name, long before its own wait is over', async ({ deadlineMs, abort }) => {
    const turns = new DecodeTurns();
    turns.configure({ slots: 1, waitMs: 60_000 });
    const first = heldWork();
    const running = turns.run(first.work);
    const caller = new AbortController();
    const scope = makeScope(Date.now() + deadlineMs, caller.signal);
    const queued = heldWork();
    // The turn gets no deadline argument; it finds the scope it was called in. The first work was
    // started outside that scope, so it goes on holding its slot.
    const waiting = runInScope(scope, () => turns.run(queued.work));
    if (abort) caller.abort();
    // The test's own time limit is far below the turn's wait of a minute.
    expect(await waiting).toBeNull();
    expect(queued.started).toBe(false);
    expect(turns.load).toEqual({ running: 1, waiting: 0 });
    first.end();
    await running;
  });

  it('lets a work that fails give its turn back', async () => {
    const turns = new DecodeTurns();
    turns.configure({ slots: 1, waitMs: 0 });
    // The work's own error reaches the caller, not the null of a refusal. With one slot and no
    // wait, the next run would answer null if the failed work still held its turn.
    await expect(turns.run(() => Promise.reject(new Error('broken picture')))).rejects.toThrow(
      'broken picture',
    );
    expect(await turns.run(async () => 'after')).toEqual({ value: 'after' });
  });

  it('takes more turns at once as soon as it is configured with more', async () => {
    const turns = new DecodeTurns();
    turns.configure({ slots: 1, waitMs: 60_000 });
    const [a, b] = [heldWork(), heldWork()];
    const runs = [turns.run(a.work), turns.run(b.work)];
    await settle();
    expect([a.started, b.started]).toEqual([true, false]);
    // Nothing has ended since the last check, so b can start only because configure itself hands
    // the added slot to those already waiting.
    turns.configure({ slots: 2, waitMs: 60_000 });
    await settle();
    expect(b.started).toBe(true);
    a.end();
    b.end();
    await Promise.all(runs);
  });
});

describe('a large picture', () => {
  it('is kept whole above the size whose JPEG tables are optimised', async () => {
    // 4200 by 4000 is 16.8 million pixels; a single flat colour keeps the encoded upload small all
    // the same.
    const big = await sharp({ create: { width: 4200, height: 4000, channels: 3, background: '#2a6' } })
      .jpeg()
      .toBuffer();
    const kept = await preparePicture(big.toString('base64'));
    if (!kept.ok) throw new Error(kept.msg);
    const meta = await sharp(kept.value.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 4200, 4000]);
  });
});

describe('a service whose turns are all taken', () => {
  let service: TestService;
  beforeAll(async () => {
    // One slot and no wait: a single held work is enough to have every other picture refused
    // immediately.
    service = await buildTestService({ env: { PICTURE_DECODES: '1', PICTURE_DECODE_WAIT_MS: '0' } });
  });
  afterAll(() => service.close());

  it('refuses a picture as busy and keeps nothing, then takes it once a turn is free', async () => {
    const user = await createTestUser(service);
    const headers = await authHeader(service, user.Phone);
    const img = (await realPicture('png', { width: 40, height: 30 })).toString('base64');
    const hold = heldWork();
    // decodeTurns is the instance the service itself uses, in this same process, so holding its
    // slot here starves the route. It must be released before the test ends, or the next test
    // finds no turn free.
    const holding = decodeTurns.run(hold.work);
    const busy = await postForm(service.app, '/api/APPPublic/AlertPicture', { Img: img }, headers);
    expect(busy.statusCode).toBe(200);
    expect(busy.json()).toMatchObject({ code: 1, msg: BusyMsg, data: null });
    // Reads the whole table, so it holds only while no earlier test has stored a picture in this
    // service.
    const rows = await picturesDb(service.deps.db).selectFrom('picture_file').select('Path').execute();
    expect(rows).toEqual([]);
    hold.end();
    await holding;
    expect(
      (await postForm(service.app, '/api/APPPublic/AlertPicture', { Img: img }, headers)).json(),
    ).toMatchObject({
      code: 0,
    });
  });

  it('answers 503 for a copy that must be made while no turn is free, and the copy once one is', async () => {
    // Storing needs a turn too, so it comes before the slot is held.
    const stored = await storePicture(
      service.deps,
      (await realPicture('jpeg', { width: 500, height: 300 })).toString('base64'),
    );
    if (!stored.ok) throw new Error(stored.msg);
    const hash = /([0-9a-f]{64})/.exec(stored.value.path)![1];
    // The folder is the first two digits of the hash: ab12… gives /uploads/thumb/ab/ab12….webp.
    // Removing the file without force throws if it is absent, so the next step also proves that
    // storing made the copy.
    const url = `/uploads/thumb/${hash.slice(0, 2)}/${hash}.webp`;
    // As if the picture had been kept before copies were made.
    rmSync(path.join(service.settings.uploadsDir, url.slice('/uploads/'.length)));
    const hold = heldWork();
    const holding = decodeTurns.run(hold.work);
    const busy = await service.app.inject({ method: 'GET', url });
    // Unlike the upload, which answers HTTP 200 with code 1 in the envelope, a refused copy is an
    // HTTP error. no-store keeps caches from serving the refusal in place of the picture later.
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBe('5');
    expect(busy.headers['cache-control']).toBe('no-store');
    expect(busy.json()).toMatchObject({ code: 503, msg: BusyMsg });
    hold.end();
    await holding;
    const made = await service.app.inject({ method: 'GET', url });
    expect([made.statusCode, made.headers['content-type']]).toEqual([200, 'image/webp']);
  });
});
