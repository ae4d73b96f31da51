/*
 * Exercises `PushNotifications` against a hand-built messaging service and mocked API calls,
 * without a device or a network. A typical test calls `start`, waits with `flush` for the token
 * registration that `start` leaves running, then raises notifications through `arrive` and `open`,
 * which run the handlers the class subscribed. The token cases differ in what `getToken` does: it
 * yields a fixed value, rejects, or runs the callback it is given so that the server issues the
 * token.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessagingService } from '@/platform/messaging.types';
import type { ApiResult } from './ApiClient';
import type { NotificationData } from '@/records';
import { PushNotifications } from './PushNotifications';

function fakeMessaging(token: () => Promise<string | null>) {
  const foreground = new Set<(data: NotificationData) => void>();
  const opened = new Set<(data: NotificationData) => void>();
  const messaging: MessagingService = {
    getToken: token,
    // The comma expression adds the handler and yields the function that removes it.
    // `PushNotifications` discards that function: it subscribes once and changes only the listener
    // behind its handler.
    onForegroundNotification: (handler) => (foreground.add(handler), () => foreground.delete(handler)),
    onNotificationOpened: (handler) => (opened.add(handler), () => opened.delete(handler)),
    getInitialNotification: vi.fn(async () => ({ text: 'Launched', type: 'gift', deck_ids: '4' })),
    requestPermission: vi.fn(async () => true),
  };
  return {
    messaging,
    // Handlers run synchronously, so a test can check the listener on the next line without
    // another `flush`.
    arrive: (data: NotificationData) => foreground.forEach((handler) => handler(data)),
    open: (data: NotificationData) => opened.forEach((handler) => handler(data)),
  };
}

/**
 * Default parameters are evaluated at each call, so each test that relies on them gets its own
 * `save` mock and call counts do not carry over.
 */
function setUp(token: () => Promise<string | null> = async () => 'token-1', save = vi.fn(async () => ({ status: true }))) {
  const fake = fakeMessaging(token);
  const push = new PushNotifications({ messaging: fake.messaging, api: { saveDeviceToken: save } });
  return { ...fake, push, save };
}

/**
 * `start` returns nothing to await. A timer callback runs after the pending promise callbacks, so
 * the whole chain from `getToken` to `saveDeviceToken` has settled by then, as the mocks use no
 * timers themselves.
 */
const flush = () => new Promise((done) => setTimeout(done));

describe('push notifications', () => {
  it('registers the device token with the server', async () => {
    const { push, save } = setUp();
    push.start(() => undefined);
    await flush();
    expect(save).toHaveBeenCalledWith({ device_token: 'token-1' });
  });

  // Only the first reply is both accepted and carries a token. The other two make the callback
  // yield null, which `registerToken` does not send.
  it.each([
    [
      'an issued token',
      { status: true, response: { detail: { device_token: 'local-issued' }, message: '' } },
      { device_token: 'local-issued' },
    ],
    ['a refusal to issue one', { status: false, error: { message: 'Notifications go through Firebase' } }, undefined],
    ['an answer without a token', { status: true, response: { message: '' } }, undefined],
  ])('for a channel whose tokens the server issues, asks the server and saves %s', async (_case, answer, saved) => {
    const issue = vi.fn(async (): Promise<ApiResult<{ device_token?: string }>> => answer);
    const save = vi.fn(async () => ({ status: true }));
    const fake = fakeMessaging(async () => null);
    // Runs the callback that `registerToken` passes in, so the null given to `fakeMessaging` above
    // is not used.
    fake.messaging.getToken = (fromServer) => fromServer();
    const push = new PushNotifications({ messaging: fake.messaging, api: { saveDeviceToken: save, issueDeviceToken: issue } });
    push.start(() => undefined);
    await flush();
    expect(issue).toHaveBeenCalledOnce();
    if (saved) expect(save).toHaveBeenCalledWith(saved);
    else expect(save).not.toHaveBeenCalled();
  });

  it('asks the server for a new token at every start, so each sign-in registers its own', async () => {
    let issued = 0;
    // The counter rises inside the template, so the first reply carries `local-1` and the second
    // `local-2`; a token reused from the first start would show up as a repeated value.
    const issue = vi.fn(async () => ({ status: true, response: { detail: { device_token: `local-${(issued += 1)}` }, message: '' } }));
    const save = vi.fn(async () => ({ status: true }));
    const fake = fakeMessaging(async () => null);
    fake.messaging.getToken = (fromServer) => fromServer();
    const push = new PushNotifications({ messaging: fake.messaging, api: { saveDeviceToken: save, issueDeviceToken: issue } });
    push.start(() => undefined);
    await flush();
    push.start(() => undefined);
    await flush();
    expect(save.mock.calls).toEqual([[{ device_token: 'local-1' }], [{ device_token: 'local-2' }]]);
  });

  // The messaging service decides whether the server is asked: this `getToken` ignores its
  // callback, so `issueDeviceToken` is not reached even though it is supplied.
  it('does not ask the server for a token when the messaging service has its own', async () => {
    const issue = vi.fn(async () => ({ status: true }));
    const save = vi.fn(async () => ({ status: true }));
    const push = new PushNotifications({
      messaging: fakeMessaging(async () => 'fcm-token').messaging,
      api: { saveDeviceToken: save, issueDeviceToken: issue },
    });
    push.start(() => undefined);
    await flush();
    expect(issue).not.toHaveBeenCalled();
    expect(save).toHaveBeenCalledWith({ device_token: 'fcm-token' });
  });

  // The empty string and null both fail the truthiness check before the save, while the rejection
  // ends in the `catch` of `registerToken`. Delivery does not depend on any of them, because
  // `start` subscribes without waiting for the token.
  it.each([
    ['an empty token', async () => '', vi.fn(async () => ({ status: true }))],
    ['no token', async () => null, vi.fn(async () => ({ status: true }))],
    ['a token that cannot be had', () => Promise.reject(new Error('no service')), vi.fn(async () => ({ status: true }))],
  ])('sends nothing for %s and still delivers', async (_case, token, save) => {
    const { push, arrive } = setUp(token, save);
    const listener = vi.fn();
    push.start(listener);
    await flush();
    arrive({ text: 'Hello' });
    expect(save).not.toHaveBeenCalled();
    expect(listener).toHaveBeenCalledWith({ text: 'Hello' });
  });

  // Here the token is obtained and the save itself rejects. Since `start` does not await the
  // registration, the error has to be caught inside it or it would surface as an unhandled
  // rejection.
  it('ignores a failed token registration', async () => {
    const { push, arrive } = setUp(
      async () => 'token-1',
      vi.fn(() => Promise.reject(new Error('offline'))),
    );
    const listener = vi.fn();
    push.start(listener);
    await flush();
    arrive({ text: 'Still here' });
    expect(listener).toHaveBeenCalledOnce();
  });

  it('hands foreground and tray notifications to the listener, and not the launch notification', async () => {
    const { push, arrive, open, messaging } = setUp();
    const listener = vi.fn();
    push.start(listener);
    await flush();
    // The launch notification is fetched and its result dropped. The fake does resolve to one, so
    // passing it on would show as a listener call on the next line.
    expect(messaging.getInitialNotification).toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    arrive({ text: 'New deck', type: 'new_deck', deck_ids: '3' });
    open({ text: 'A gift', type: 'gift', deck_ids: '4' });
    expect(listener.mock.calls).toEqual([
      [{ text: 'New deck', type: 'new_deck', deck_ids: '3' }],
      [{ text: 'A gift', type: 'gift', deck_ids: '4' }],
    ]);
  });

  it('delivers each notification once, to the newest listener only, after a second start', async () => {
    const { push, arrive, open, save } = setUp();
    const first = vi.fn();
    const second = vi.fn();
    push.start(first);
    push.start(second);
    await flush();
    arrive({ text: 'One' });
    open({ text: 'Two' });
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[{ text: 'One' }], [{ text: 'Two' }]]);
    // Only the event subscription is limited to the first start; the token is registered at each
    // one, hence two saves.
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('drops notifications once the listener is detached, but a stale detach leaves the newest board listening', async () => {
    const { push, arrive } = setUp();
    const old = vi.fn();
    const newest = vi.fn();
    push.start(old);
    push.start(newest);
    // `stop` compares its argument with the listener now held. That is `newest`, so detaching
    // `old` changes nothing, whereas `stop(newest)` below matches and leaves no one to deliver to.
    push.stop(old);
    arrive({ text: 'For the newest board' });
    push.stop(newest);
    arrive({ text: 'For nobody' });
    expect(old).not.toHaveBeenCalled();
    expect(newest.mock.calls).toEqual([[{ text: 'For the newest board' }]]);
  });
});

describe('permission to show notifications', () => {
  it('is not asked at start, and is asked only when told; a failed question counts as no', async () => {
    const { push, messaging } = setUp();
    push.start(() => undefined);
    await flush();
    expect(messaging.requestPermission).not.toHaveBeenCalled();
    expect(await push.askPermission()).toBe(true);
    // The rejection applies to the next call only; `askPermission` turns it into false instead of
    // passing the error on.
    vi.mocked(messaging.requestPermission).mockRejectedValueOnce(new Error('no activity'));
    expect(await push.askPermission()).toBe(false);
  });
});
