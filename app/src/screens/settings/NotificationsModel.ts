import type { Alerts } from '@/platform/alerts.types';
import type { NotificationSetting } from '@/records';
import { LeaveGuard } from '@/screens/leaveGuard';
import { ScreenModel } from '@/screens/ScreenModel';
import type { ApiClient } from '@/services/ApiClient';
import type { PushNotifications } from '@/services/PushNotifications';
import { alertProblem, callServer, OneAtATime, userOf } from '@/services/serverCall';
import type { StateStore } from '@/services/StateStore';

export type TopicKey = 'free_stuff' | 'gift_from_friends' | 'new_decks' | 'discounts' | 'nanowrimo' | 'special_event';

/** The topics in the order shown, with their labels. */
export const TOPICS: readonly { key: TopicKey; label: string }[] = [
  { key: 'free_stuff', label: 'FREE STUFF' },
  { key: 'gift_from_friends', label: 'GIFTS FROM FRIENDS' },
  { key: 'new_decks', label: 'NEW DECKS' },
  { key: 'discounts', label: 'DISCOUNTS GREATER THAN 25%' },
  { key: 'nanowrimo', label: '"NANOWRIMO" ENCOURAGEMENT' },
  { key: 'special_event', label: 'SPECIAL EVENTS (like double-point days)' },
];

export const NotificationTexts = {
  saved: 'Notification Settings successfully changed',
  unsaved: 'Your notification choices have not been saved yet.',
} as const;

/** The record as edited: the six topics and whatever else the server keeps in it. */
export type NotificationValues = Record<string, unknown>;

/** A topic is off only when its value reads as zero (0, "0", an empty text, false); missing or null is on. */
export function isTopicOn(value: unknown): boolean {
  if (value === 0 || value === false) return false;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) !== 0;
  return true;
}

/** Every topic with one value. */
function allTopics(value: 0 | 1): NotificationSetting {
  return Object.fromEntries(TOPICS.map((topic) => [topic.key, value])) as NotificationSetting;
}

/**
 * The record to send: each topic as the screen shows it, 0 or 1 (a missing or null topic shows
 * ticked, so it is sent as 1), and every other field as the server sent it.
 */
export function recordToSend(values: NotificationValues): NotificationSetting {
  return {
    ...values,
    ...Object.fromEntries(TOPICS.map((topic) => [topic.key, isTopicOn(values[topic.key]) ? 1 : 0])),
  } as NotificationSetting;
}

export interface NotificationsDeps {
  api: Pick<ApiClient, 'updateNotificationSettings'>;
  store: Pick<StateStore, 'user' | 'saveUser'>;
  alerts: Alerts;
  push: Pick<PushNotifications, 'askPermission'>;
}

export interface NotificationsState {
  values: NotificationValues;
  /** The master switch. */
  value: boolean;
}

/** Which kinds of push notification the server may send; the choice is kept in the user's record on the server. */
export class NotificationsModel extends ScreenModel<NotificationsState> {
  private readonly sending = new OneAtATime();
  /** The topics as the server last had them: edits are measured against it. */
  private saved: NotificationValues;
  private readonly leaveGuard: LeaveGuard;

  constructor(private readonly deps: NotificationsDeps) {
    // The screen edits its own copy, so a choice left unsaved is not shown as if it were in force.
    const values: NotificationValues = { ...(deps.store.user?.notification_setting ?? {}) };
    // On unless a topic the record holds is off; keys other than the six topics do not count.
    const value = TOPICS.every((topic) => !(topic.key in values) || isTopicOn(values[topic.key]));
    super({ values, value });
    this.saved = values;
    this.leaveGuard = new LeaveGuard(deps.alerts, NotificationTexts.unsaved, () => this.hasUnsavedEdits);
  }

  /** A topic shown otherwise than the server has it. */
  get hasUnsavedEdits(): boolean {
    return TOPICS.some((topic) => isTopicOn(this.state.values[topic.key]) !== isTopicOn(this.saved[topic.key]));
  }

  /** Asked before the screen is left by the user: true when it may go now, else "Discard changes?" decides. */
  confirmLeave(leave: () => void): boolean {
    return this.leaveGuard.confirmLeave(leave);
  }

  isOn(key: TopicKey): boolean {
    return isTopicOn(this.state.values[key]);
  }

  /** Sets every topic the other way at once and sends the choice; ignored while a save is under way, so the switch never shows what was not sent. */
  onChangeNotificationSwitch = (): Promise<void> => {
    if (this.sending.busy) return Promise.resolve();
    const values = allTopics(this.state.value ? 0 : 1);
    if (!this.state.value) void this.deps.push.askPermission();
    this.setState({ values, value: !this.state.value });
    return this.updateSettings(values);
  };

  /** Ticks or unticks one topic; nothing is sent until the save control. */
  onValueChanged = (key: TopicKey): void => {
    if (!this.isOn(key)) void this.deps.push.askPermission();
    this.setState({ values: { ...this.state.values, [key]: this.isOn(key) ? 0 : 1 } });
  };

  /** Sends the given record, or the record as edited with any fields the server added. */
  updateSettings = (record?: NotificationSetting): Promise<void> =>
    this.sending.run(async () => {
      const body = record ?? recordToSend(this.state.values);
      const outcome = await callServer(() => this.deps.api.updateNotificationSettings(body));
      if (outcome.kind !== 'accepted') {
        alertProblem(this.deps.alerts, outcome);
        return;
      }
      this.saved = body;
      const user = userOf(outcome);
      if (user) this.deps.store.saveUser(user);
      this.deps.alerts.alert(NotificationTexts.saved);
    });
}
