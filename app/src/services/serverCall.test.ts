/*
 * Checks how a server call's reply or error becomes a `ServerOutcome`, and what the helpers make
 * of that outcome. `answered` and `failing` build the requests, which go through the real
 * `callServer` before `userOf` or `listOf` reads the result. `alertProblem` gets hand-made
 * outcomes instead, and `OneAtATime` is tested on its own with tasks the test holds open or makes
 * fail.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@/records';
import { ApiError, FailureTexts, type ApiResult } from './ApiClient';
import { alertProblem, callServer, listOf, OneAtATime, REFUSED_WITHOUT_MESSAGE, userOf, type ServerOutcome } from './serverCall';

/**
 * Returns a function because `callServer` starts the request itself; the cast lets a row send a
 * reply that breaks the `ApiResult` shape, such as a bare string.
 */
const answered =
  <Detail = unknown>(result: unknown) =>
  () =>
    Promise.resolve(result as ApiResult<Detail>);
/**
 * The rejected promise is made when the request is called, inside the `try` of `callServer`, so it
 * is not left unhandled beforehand.
 */
const failing = (error: unknown) => () => Promise.reject(error);

describe('callServer', () => {
  it.each<[string, () => Promise<ApiResult<unknown>>, Partial<ServerOutcome<unknown>>]>([
    [
      'an accepted reply, with its detail and message',
      answered({ status: true, response: { detail: [1, 2], message: 'Saved' } }),
      { kind: 'accepted', detail: [1, 2], message: 'Saved' },
    ],
    [
      'an accepted reply with a truthy status and no response',
      answered({ status: 1 }),
      { kind: 'accepted', detail: undefined, message: '' },
    ],
    [
      'a refusal, with the server message',
      answered({ status: false, error: { message: 'No such deck' } }),
      { kind: 'refused', message: 'No such deck' },
    ],
    ['a refusal without a message', answered({ status: 0, error: null }), { kind: 'refused', message: REFUSED_WITHOUT_MESSAGE }],
    [
      'no connection',
      failing(new ApiError(FailureTexts.offline, 'offline')),
      { kind: 'failed', reason: 'offline', message: FailureTexts.offline },
    ],
    [
      'a time-out',
      failing(new ApiError(FailureTexts.timeout, 'timeout')),
      { kind: 'failed', reason: 'timeout', message: FailureTexts.timeout },
    ],
    ['an ended session, which says nothing', failing(new ApiError('', 'signedOut')), { kind: 'failed', reason: 'signedOut', message: '' }],
    [
      'a reply that is not an envelope',
      answered('Service closed'),
      { kind: 'failed', reason: 'unreadable', message: FailureTexts.unreadable },
    ],
    ['an unexpected error', failing(new TypeError('x is undefined')), { kind: 'failed', reason: 'unreadable', message: 'x is undefined' }],
  ])('tells %s apart', async (_case, request, expected) => {
    // `toMatchObject` compares the fields a row lists, so `result` and `httpStatus` can be present
    // without being named.
    expect(await callServer(request)).toMatchObject(expected);
  });
});

describe('reading an accepted reply', () => {
  // An array is also of type 'object', so the list row depends on the `Array.isArray` check; a
  // null `detail` has already become undefined in `callServer`.
  it.each([
    ['a user record', { user_id: 1 }, { user_id: 1 }],
    ['a list', [{ user_id: 1 }], undefined],
    ['nothing', null, undefined],
  ])('userOf takes %s', async (_case, detail, user) => {
    expect(userOf(await callServer(answered<User>({ status: true, response: { detail } })))).toEqual(user);
  });

  it.each([
    ['a list', [3], [3]],
    ['a record', { 0: 3 }, undefined],
  ])('listOf takes %s', async (_case, detail, list) => {
    expect(listOf(await callServer(answered<number[]>({ status: true, response: { detail } })))).toEqual(list);
  });

  it('reads nothing from a refusal', async () => {
    // The refusal carries a `detail` on purpose: `callServer` drops it from a refused outcome, and
    // both readers check `kind` first.
    const refused = { status: false, response: { detail: [{ user_id: 1 }] } };
    expect([userOf(await callServer(answered<User>(refused))), listOf(await callServer(answered<User[]>(refused)))]).toEqual([
      undefined,
      undefined,
    ]);
  });
});

describe('alertProblem', () => {
  // An empty message is what keeps an ended session silent, while 'Saved' stays unshown because
  // its outcome is accepted.
  it.each([
    ['a refusal', { kind: 'refused', message: 'No such deck' }, ['No such deck']],
    ['a failure', { kind: 'failed', message: FailureTexts.offline }, [FailureTexts.offline]],
    ['an ended session', { kind: 'failed', message: '' }, []],
    ['an acceptance', { kind: 'accepted', message: 'Saved' }, []],
  ])('shows %s', (_case, outcome, shown) => {
    const alerts: string[] = [];
    alertProblem({ alert: (message: string) => alerts.push(message) }, outcome as ServerOutcome<unknown>);
    expect(alerts).toEqual(shown);
  });
});

describe('OneAtATime', () => {
  it('ignores a second run while one is under way, and runs again afterwards', async () => {
    const once = new OneAtATime();
    let release!: () => void;
    let runs = 0;
    // `run` calls the task without waiting first, so `release` is set and `runs` is 1 as soon as
    // this line is done.
    const first = once.run(() => new Promise<void>((resolve) => ((release = resolve), (runs += 1))));
    await once.run(async () => void (runs += 1));
    expect([runs, once.busy]).toEqual([1, true]);
    release();
    // `running` is cleared in the `finally` after the task settles; without this wait the next run
    // could still be ignored and `runs` would stay at 1.
    await first;
    await once.run(async () => void (runs += 1));
    expect([runs, once.busy]).toEqual([2, false]);
  });

  it('is free again after a task that throws', async () => {
    const once = new OneAtATime();
    await expect(once.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(once.busy).toBe(false);
  });
});
