/*
 * Checks how the notification settings are read, changed, saved and left. Two paths lead to the
 * server: the master switch sends its choice at once, while the check boxes only change the model
 * until updateSettings sends them. The tests drive either path on a model built over doubles, then
 * compare the bodies sent, the user handed to the store and the alerts shown. They also pin when
 * the user is asked about unsaved choices and about permission to show notifications.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NotificationSetting, User } from '@/records';
import { FailureTexts, type ApiResult } from '@/services/ApiClient';
import { accepted, noConnection, recordingAlerts, refused, signedIn } from '@/testing/doubles';
import { NotificationsModel, NotificationTexts, TOPICS, isTopicOn, type TopicKey } from './NotificationsModel';

const allOn: NotificationSetting = { free_stuff: 1, gift_from_friends: 1, new_decks: 1, discounts: 1, nanowrimo: 1, special_event: 1 };
/**
 * The exact bodies the master switch must send: the six topics and no other key.
 */
const zeros = { free_stuff: 0, gift_from_friends: 0, new_decks: 0, discounts: 0, nanowrimo: 0, special_event: 0 };
const ones = { free_stuff: 1, gift_from_friends: 1, new_decks: 1, discounts: 1, nanowrimo: 1, special_event: 1 };

type Reply = (body: NotificationSetting) => Promise<ApiResult<User>>;

/**
 * Builds a model for a user holding the given setting. The default reply echoes the sent body back
 * as the saved setting and carries no message, so the alert expected after it is the model's own
 * text.
 */
function setUp(
  setting: Record<string, unknown> | undefined,
  reply: Reply = async (body) => accepted({ ...signedIn, notification_setting: body }),
) {
  // The cast lets tests pass what the record type does not allow, such as '0', null, missing
  // topics or extra keys.
  const held: User = { ...signedIn, notification_setting: setting as NotificationSetting | undefined };
  const api = { updateNotificationSettings: vi.fn(reply) };
  // saveUser only records its calls, so store.user keeps the old setting even after a successful
  // save.
  const store = { user: held, saveUser: vi.fn() };
  const alerts = recordingAlerts();
  const push = { askPermission: vi.fn(async () => true) };
  const model = new NotificationsModel({ api, store, alerts, push });
  // Reads the boxes in the order of TOPICS, so the arrays compared below follow that order too.
  const ticked = () => TOPICS.map((topic) => model.isOn(topic.key));
  const sent = () => api.updateNotificationSettings.mock.calls.map(([body]) => body);
  return { model, api, store, alerts, held, ticked, sent, push };
}

describe('reading a topic', () => {
  // Zero, false and blank text read as off, and a topic with no value reads as on. A plain
  // truthiness test would get '0', ' ', undefined and null wrong.
  it.each<[unknown, boolean]>([
    [0, false],
    ['0', false],
    ['', false],
    [' ', false],
    [false, false],
    [1, true],
    ['1', true],
    [true, true],
    [undefined, true],
    [null, true],
  ])('%o is on: %s', (value, on) => {
    expect(isTopicOn(value)).toBe(on);
  });

  it('labels the six topics in order', () => {
    expect(TOPICS.map((topic) => topic.label)).toEqual([
      'FREE STUFF',
      'GIFTS FROM FRIENDS',
      'NEW DECKS',
      'DISCOUNTS GREATER THAN 25%',
      '"NANOWRIMO" ENCOURAGEMENT',
      'SPECIAL EVENTS (like double-point days)',
    ]);
  });
});

describe('the master switch', () => {
  // The switch starts on unless one of the six topics reads as off. Missing topics count as on,
  // and a key outside the six, such as weekly_digest, has no say.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['all six on', allOn, true],
    ['one topic at 0', { ...allOn, discounts: 0 }, false],
    ['one topic at "0"', { ...allOn, nanowrimo: '0' }, false],
    ['a topic missing', { free_stuff: 1 }, true],
    ['no record at all', undefined, true],
    ['an extra key at 0', { ...allOn, weekly_digest: 0 }, true],
  ])('starts %s → %s', (_case, setting, on) => {
    expect(setUp(setting).model.state.value).toBe(on);
  });

  it('turned off sends the six topics at 0 at once, unticks every box and says so when the server agrees', async () => {
    // The extra weekly_digest is there to show that the switch does not pass it on: the body must
    // equal zeros exactly, unlike a save of the boxes, which keeps extra fields.
    const { model, sent, ticked, alerts, store } = setUp({ ...allOn, weekly_digest: 1 });
    await model.onChangeNotificationSwitch();
    expect(sent()).toEqual([zeros]);
    expect(model.state.value).toBe(false);
    expect(ticked()).toEqual([false, false, false, false, false, false]);
    expect(store.saveUser).toHaveBeenCalledWith({ ...signedIn, notification_setting: zeros });
    expect(alerts.shown).toEqual([{ message: NotificationTexts.saved }]);
  });

  it('turned on sends the six topics at 1 and ticks every box', async () => {
    // One topic at 0 makes the switch start off, so a single press turns it on.
    const { model, sent, ticked } = setUp({ ...allOn, free_stuff: 0 });
    await model.onChangeNotificationSwitch();
    expect(sent()).toEqual([ones]);
    expect(model.state.value).toBe(true);
    expect(ticked()).toEqual([true, true, true, true, true, true]);
  });

  it('does not move while a save is under way, so it never shows a choice that was not sent', async () => {
    // The request stays open until answer is called, which leaves room for a second press while
    // the first save is under way.
    let answer: (result: ApiResult<User>) => void = () => undefined;
    const { model, sent } = setUp(allOn, () => new Promise((resolve) => (answer = resolve)));
    const first = model.onChangeNotificationSwitch();
    await model.onChangeNotificationSwitch();
    // The first press moved the switch from true to false before any answer came. Had the second
    // press counted, it would be true again while the request under way carried zeros.
    expect(model.state.value).toBe(false);
    answer(accepted({ ...signedIn, notification_setting: zeros }));
    await first;
    expect(sent()).toEqual([zeros]);
  });
});

describe('the check boxes and the save control', () => {
  it('ticking the last unticked box does not turn the switch on', () => {
    // The topic at 0 makes the switch start off. Ticking it fills all six boxes, yet the switch
    // stays off, because it moves by its own press and is not worked out again from the boxes.
    const { model, ticked } = setUp({ ...allOn, special_event: 0 });
    model.onValueChanged('special_event');
    expect(ticked().every(Boolean)).toBe(true);
    expect(model.state.value).toBe(false);
  });

  it('shows a missing topic ticked; pressing it makes it 0', () => {
    const { model } = setUp({ free_stuff: 1 });
    expect(model.isOn('new_decks')).toBe(true);
    model.onValueChanged('new_decks');
    expect(model.state.values.new_decks).toBe(0);
  });

  // Fields the screen does not know, here weekly_digest and region, must survive a save of the
  // boxes.
  it('sends the record as received when nothing changed, extra fields included', async () => {
    const received = { ...allOn, discounts: 0, weekly_digest: 1, region: 'eu' };
    const { model, sent } = setUp(received);
    await model.updateSettings();
    expect(sent()).toEqual([received]);
  });

  // Each row gives the stored setting, the boxes pressed and the body expected. In the last one
  // '0' and '' read as off and are sent as 0, null reads as on and is sent as 1, and the three
  // missing topics are sent as 1 as well. A box pressed twice goes from 1 to 0 and back to 1.
  it.each<[string, Record<string, unknown>, TopicKey[], Record<string, unknown>]>([
    ['two boxes pressed', allOn, ['free_stuff', 'nanowrimo'], { ...allOn, free_stuff: 0, nanowrimo: 0 }],
    ['a box pressed twice', allOn, ['discounts', 'discounts'], allOn],
    [
      'topics that read as zero or are missing, sent as shown',
      { free_stuff: '0', gift_from_friends: null, new_decks: '' },
      [],
      { ...ones, free_stuff: 0, new_decks: 0 },
    ],
  ])('sends what the boxes show: %s', async (_case, setting, pressed, body) => {
    const { model, sent } = setUp(setting);
    pressed.forEach((key) => model.onValueChanged(key));
    await model.updateSettings();
    expect(sent()).toEqual([body]);
  });

  it('stores the returned user and leaves the held record alone until then', async () => {
    const { model, store, held, alerts } = setUp(allOn);
    model.onValueChanged('free_stuff');
    expect(held.notification_setting).toEqual(allOn);
    await model.updateSettings();
    expect(store.saveUser).toHaveBeenCalledWith({ ...signedIn, notification_setting: { ...allOn, free_stuff: 0 } });
    expect(alerts.shown).toEqual([{ message: NotificationTexts.saved }]);
  });

  // A refusal and a lost connection end alike: one alert, no user stored, and new_decks still off
  // as the user left it, so the save can be tried again.
  it.each<[string, Reply, string]>([
    ["a refusal with the server's message", async () => refused('Notification settings are closed'), 'Notification settings are closed'],
    ['a failed request with its sentence', noConnection, FailureTexts.offline],
  ])('shows %s, stores nothing and keeps the choice', async (_case, reply, message) => {
    const { model, store, alerts } = setUp(allOn, reply);
    model.onValueChanged('new_decks');
    await model.updateSettings();
    expect(alerts.shown).toEqual([{ message }]);
    expect(store.saveUser).not.toHaveBeenCalled();
    expect(model.isOn('new_decks')).toBe(false);
  });
});

describe('leaving with unsaved choices', () => {
  // Each row gives the stored setting, the edit and whether leaving must ask. A missing topic
  // shown ticked is no edit, although a save would send it as 1. The two rows that save must not
  // ask, even though store.user still holds the old setting.
  it.each<[string, Record<string, unknown>, (model: NotificationsModel) => unknown, boolean]>([
    ['nothing changed', allOn, () => {}, false],
    ['a box ticked and unticked again', allOn, (model) => (model.onValueChanged('discounts'), model.onValueChanged('discounts')), false],
    ['a missing topic shown ticked, untouched', { free_stuff: 1 }, () => {}, false],
    ['a box unticked', allOn, (model) => model.onValueChanged('nanowrimo'), true],
    ['a box unticked, then saved', allOn, async (model) => (model.onValueChanged('nanowrimo'), await model.updateSettings()), false],
    ['the master switch, which saves at once', allOn, (model) => model.onChangeNotificationSwitch(), false],
  ])('with %s: asks before leaving, %s', async (_case, setting, edit, asks) => {
    const { model, alerts } = setUp(setting);
    // Some edits return nothing and some a promise; await serves both, so that a save has ended
    // before leaving is tried.
    await edit(model);
    // A save shows an alert of its own, so only the alerts added after this point belong to the
    // question about leaving.
    const shownBefore = alerts.shown.length;
    const leave = vi.fn();
    // True lets the caller leave by itself, which is why leave stays uncalled in both cases; when
    // the question is shown, leave waits for a button.
    expect(model.confirmLeave(leave)).toBe(!asks);
    expect(alerts.shown.slice(shownBefore).map((shown) => shown.title)).toEqual(asks ? ['Discard changes?'] : []);
    expect(leave).not.toHaveBeenCalled();
  });

  // Only an accepted save may settle the edits; otherwise leaving would drop a choice the server
  // never took.
  it.each<[string, Reply]>([
    ['refused', async () => refused('Please try again.') as ApiResult<User>],
    ['without an answer', noConnection],
  ])('still asks after a save that was %s', async (_case, reply) => {
    const { model } = setUp(allOn, reply);
    model.onValueChanged('free_stuff');
    await model.updateSettings();
    expect(model.hasUnsavedEdits).toBe(true);
  });

  // Both buttons are pressed on the same recorded question: the first keeps the edit and does not
  // leave, the second calls leave. After that confirmLeave returns true, so the leaving under way
  // is not stopped by a second question.
  it('"Keep editing" keeps the choice, "Discard" leaves and is not asked again', () => {
    const { model, alerts, held } = setUp(allOn);
    model.onValueChanged('new_decks');
    const leave = vi.fn();
    expect(model.confirmLeave(leave)).toBe(false);
    const [shown] = alerts.shown;
    expect(shown).toMatchObject({ title: 'Discard changes?', message: NotificationTexts.unsaved });
    shown.buttons?.[0].onPress?.();
    expect(model.isOn('new_decks')).toBe(false);
    shown.buttons?.[1].onPress?.();
    expect(leave).toHaveBeenCalledOnce();
    expect(model.confirmLeave(leave)).toBe(true);
    // The held user never saw the choice.
    expect(held.notification_setting).toEqual(allOn);
  });
});

describe('permission to show notifications', () => {
  it('is asked when the switch turns them on, never on opening or turning them off', async () => {
    // With discounts at 0 the switch starts off, so the first press turns it on and the second
    // turns it off. Each press is awaited, since one made during a save is ignored.
    const { model, push } = setUp({ ...allOn, discounts: 0 });
    expect(push.askPermission).not.toHaveBeenCalled();
    await model.onChangeNotificationSwitch();
    expect(push.askPermission).toHaveBeenCalledTimes(1);
    await model.onChangeNotificationSwitch();
    expect(push.askPermission).toHaveBeenCalledTimes(1);
  });

  it('is asked when a topic is ticked, not when one is unticked', () => {
    // free_stuff goes from 1 to 0 and must not ask; discounts goes from 0 to 1 and asks at once,
    // without waiting for a save.
    const { model, push } = setUp({ ...allOn, discounts: 0 });
    model.onValueChanged('free_stuff');
    expect(push.askPermission).not.toHaveBeenCalled();
    model.onValueChanged('discounts');
    expect(push.askPermission).toHaveBeenCalledTimes(1);
  });
});
