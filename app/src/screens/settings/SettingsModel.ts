import type { Alerts } from '@/platform/alerts.types';
import type { User } from '@/records';
import type { RouteName } from '@/screens/navigation/routes';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import type { ApiClient } from '@/services/ApiClient';
import { alertProblem, callServer, OneAtATime } from '@/services/serverCall';
import type { StateStore } from '@/services/StateStore';

/** The entries below the profile row, in their order; each label is shown in capitals. */
export const SETTINGS_ENTRIES = [
  { label: 'Invite friends', route: 'InviteFriends' },
  { label: 'Notifications', route: 'Notifications' },
  { label: 'Card Settings', route: 'CardSettings' },
  { label: 'Contact Us', route: 'Suggestions' },
] as const satisfies readonly { label: string; route: RouteName }[];

export type SettingsEntry = (typeof SETTINGS_ENTRIES)[number];

export const SettingsTexts = {
  logoutTitle: 'Are you sure',
  logoutMessage: 'You want to logout?',
  deleteTitle: 'Delete your account?',
  deleteMessage:
    'Your Kelvora account is deleted for good. You lose your saved hands, your card notes, your profile picture, ' +
    'the decks you bought or were given, and your coins. This cannot be undone.',
  deleteConfirm: 'Delete account',
} as const;

export interface SettingsDeps {
  api: Pick<ApiClient, 'logout' | 'deleteAccount'>;
  store: Pick<StateStore, 'user' | 'removeUser' | 'removeBoardWork' | 'removeGiftDraft' | 'saveCart'>;
  navigation: Pick<ScreenNavigation, 'navigate' | 'resetTo'>;
  alerts: Alerts;
}

export interface SettingsState {
  /** Whose name and picture the profile row shows; the profile screen hands back each saved change. */
  user: User | undefined;
}

/** The settings menu: who is signed in, the ways to the other settings, log out and account deletion. */
export class SettingsModel extends ScreenModel<SettingsState> {
  private readonly sending = new OneAtATime();

  constructor(private readonly deps: SettingsDeps) {
    super({ user: deps.store.user ?? undefined });
  }

  /** The user's picture, or none when the default picture is shown. */
  get avatar(): string | undefined {
    return this.state.user?.avatar || undefined;
  }

  setUser = (user: User): void => {
    this.setState({ user });
  };

  profilePressed = (): void => {
    this.deps.navigation.navigate('Profile', { setUser: this.setUser });
  };

  entryPressed = (entry: SettingsEntry): void => {
    this.deps.navigation.navigate(entry.route);
  };

  logout = (): void => {
    this.deps.alerts.alert(
      SettingsTexts.logoutTitle,
      SettingsTexts.logoutMessage,
      [
        { text: 'No', style: 'cancel' },
        { text: 'Yes', onPress: () => void this.confirmedLogout() },
      ],
      { cancelable: true },
    );
  };

  deleteAccountPressed = (): void => {
    this.deps.alerts.alert(
      SettingsTexts.deleteTitle,
      SettingsTexts.deleteMessage,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: SettingsTexts.deleteConfirm, style: 'destructive', onPress: () => void this.confirmedDeleteAccount() },
      ],
      { cancelable: true },
    );
  };

  /**
   * Whatever the server answers, or if it cannot be reached, this device forgets the user: a
   * stored user left behind would sign them straight back in at the next start.
   */
  private confirmedLogout(): Promise<void> {
    return this.sending.run(async () => {
      await callServer(() => this.deps.api.logout());
      await this.signOutHere();
    });
  }

  /** Only an accepted deletion signs out; a refusal or a failure is shown and nothing is removed. */
  private confirmedDeleteAccount(): Promise<void> {
    return this.sending.run(async () => {
      const outcome = await callServer(() => this.deps.api.deleteAccount());
      if (outcome.kind !== 'accepted') {
        alertProblem(this.deps.alerts, outcome);
        return;
      }
      await this.signOutHere();
    });
  }

  /** The stored user, board and gift draft are gone before sign-in opens, so a reload right after stays signed out. */
  private async signOutHere(): Promise<void> {
    const { store, navigation } = this.deps;
    await Promise.all([store.removeUser().catch(() => undefined), store.removeBoardWork(), store.removeGiftDraft()]);
    store.saveCart([]);
    navigation.resetTo('Login');
  }
}
