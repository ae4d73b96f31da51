/*
 * Tests how long sessions live by moving the clock instead of waiting. The server runs inside the
 * test process, so replacing `Date.now` changes the time it sees as well. Tests register a user,
 * note the real time as `start`, and then set the clock to offsets from it; the real clock returns
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { countRows, startServer, type TestServer, type TestUser } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

const DAY = 24 * 60 * 60_000;

/** The server's clock from now on reads `start` plus `offset`. */
function clockAt(start: number, offset: number): void {
  // The clock stands still at this value until the next call, which replaces it.
  vi.spyOn(Date, 'now').mockReturnValue(start + offset);
}

const status = (user: Pick<TestUser, 'user_id' | 'auth_id'>) => server.api('get_save_hands', undefined, user).then((reply) => reply.http);
const usedAt = async (user: TestUser) =>
  (await server.app.ctx.db.selectFrom('sessions').select('used_ms').where('user_id', '=', user.user_id).executeTakeFirstOrThrow()).used_ms;

describe('how long a session lasts', () => {
  // Two limits are at work: 30 days without use and 365 days in all. In the last row the gap from
  // day 20 to day 51 is 31 days. In the row past a year the last gap is 18 days, but day 366 is
  // beyond the total.
  it.each<[string, number, number[]]>([
    ['used daily for a month', 200, [1, 2, 3, 10, 20, 30]],
    ['left unused for 31 days', 401, [31]],
    ['used every 29 days for 11 months', 200, [29, 58, 87, 116, 145, 174, 203, 232, 261, 290, 319, 348]],
    ['used every 29 days past a year', 401, [29, 58, 87, 116, 145, 174, 203, 232, 261, 290, 319, 348, 366]],
    ['used, then left unused for 31 days', 401, [10, 20, 51]],
  ])('%s: the last request answers %i', async (_case, last, days) => {
    const user = await server.register();
    const start = Date.now();
    const answers: number[] = [];
    for (const day of days) {
      clockAt(start, day * DAY);
      answers.push(await status(user));
    }
    expect(answers.at(-1)).toBe(last);
    expect(answers.slice(0, -1).every((answer) => answer === 200)).toBe(true);
  });

  it('an ended session stays ended, and signing in again opens a new one', async () => {
    const user = await server.register();
    const start = Date.now();
    clockAt(start, 31 * DAY);
    expect(await status(user)).toBe(401);
    // Back at the start the session would be within both limits, so a 401 here shows that its end
    // was recorded and not merely worked out from the clock.
    clockAt(start, 0);
    expect(await status(user)).toBe(401);
    const again = (await server.api('login', { type: 'normal', email: user.email, password: user.password })).response.detail;
    expect(await status(again)).toBe(200);
  });

  it("notes a session's use at most once a minute", async () => {
    const user = await server.register();
    const start = Date.now();
    const opened = await usedAt(user);
    // 30 seconds is under the minute, so the stored time stays; at 61 seconds it is written anew.
    clockAt(start, 30_000);
    await status(user);
    expect(await usedAt(user)).toBe(opened);
    clockAt(start, 61_000);
    await status(user);
    expect(await usedAt(user)).toBe(start + 61_000);
  });

  it('removes ended sessions with the devices bound to them', async () => {
    const user = await server.register();
    const kept = await server.register();
    await server.device(user).then((stream) => stream.close());
    await server.device(kept).then((stream) => stream.close());
    const start = Date.now();
    // This use leaves `kept` idle for 11 days at day 31, while the other session has been idle for
    // all 31.
    clockAt(start, 20 * DAY);
    expect(await status(kept)).toBe(200);
    clockAt(start, 31 * DAY);
    await server.app.ctx.sessions.sweep();
    expect(await countRows(server, 'sessions', { user_id: user.user_id })).toBe(0);
    expect(await countRows(server, 'device_tokens', { user_id: user.user_id })).toBe(0);
    expect(await countRows(server, 'device_tokens', { user_id: kept.user_id })).toBe(1);
  });

  it('has settings that default to 30 days idle and 365 days in all', () => {
    expect(loadConfig({}).sessions).toEqual({ idleMs: 30 * DAY, maxAgeMs: 365 * DAY });
    expect(loadConfig({ KELVORA_SESSION_IDLE_DAYS: '7', KELVORA_SESSION_MAX_DAYS: '90' }).sessions).toEqual({
      idleMs: 7 * DAY,
      maxAgeMs: 90 * DAY,
    });
  });
});
