/*
 * Drives the presence code board with fake answers and fake time, checking that the service's
 * `ExpiresIn` alone decides when the next code is asked for. Each answer starts a chain of
 * one-second ticks, so a test answers the request first and then advances the timers.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { PresenceCodeBoard } from './PresenceCode.ts';

const Path = '/api/APPVolunteer/GetPresenceCode?ActivityId=5';

function open() {
  const fake = createFakeContext({ store: { Token: FakeToken } });
  const board = new PresenceCodeBoard(fake, () => FakeToken);
  board.Open(5);
  return { fake, board };
}

describe("the leader's presence code", () => {
  it('counts down the seconds the service gave and asks for the next code when they run out', () => {
    const { fake, board } = open();
    expect(fake.http.request(Path).method).toBe('GET');
    fake.http.ok(Path, { Code: '042517', QrText: 'HLPC:5:042517', ExpiresIn: 3 });
    expect([board.Show, board.Code, board.QrText, board.Countdown]).toEqual([
      true,
      '042517',
      'HLPC:5:042517',
      3,
    ]);
    // Two ticks take the countdown from 3 to 1 without a request; the third brings it to 0 and
    // fetches.
    fake.timers.advance(2000);
    expect(board.Countdown).toBe(1);
    expect(fake.http.requests.filter((r) => r.path === Path)).toHaveLength(1);
    fake.timers.advance(1000);
    fake.http.ok(Path, { Code: '771203', QrText: 'HLPC:5:771203', ExpiresIn: 30 });
    expect([board.Code, board.Countdown]).toEqual(['771203', 30]);
  });

  it('closes with the refusal, and asks nothing more once closed', () => {
    const { fake, board } = open();
    fake.http.refuse(Path, '未到打卡时间');
    expect([board.Show, fake.ui.lastToast]).toEqual([false, { title: '未到打卡时间', type: 'error' }]);

    board.Open(5);
    fake.http.ok(Path, { Code: '042517', QrText: 'HLPC:5:042517', ExpiresIn: 1 });
    // Closing stops the pending tick. With `ExpiresIn` 1 a live countdown would have asked again
    // within the five seconds, making three requests instead of one per opening.
    board.Close();
    fake.timers.advance(5000);
    expect(fake.http.requests.filter((r) => r.path === Path)).toHaveLength(2);
  });
});
