import { colors } from '@/kit/theme';
import type { Alerts } from '@/platform/alerts.types';
import { birthdayText } from '@/platform/dateText';
import type { PhotoPicker } from '@/platform/photoPicker.types';
import type { User } from '@/records';
import { DiscardQuestion, LeaveGuard } from '@/screens/leaveGuard';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import type { ApiClient } from '@/services/ApiClient';
import { alertProblem, callServer, REFUSED_WITHOUT_MESSAGE, userOf } from '@/services/serverCall';
import type { StateStore } from '@/services/StateStore';

export const PICKER_TITLE = 'Select Profile Picture';
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
export const SaveTint = { unsaved: colors.grey, saved: colors.success } as const;

/** The question before leaving with a name or birthday that has not been saved. */
export const DiscardTexts = {
  ...DiscardQuestion,
  message: 'Your name or birthday has not been saved yet.',
} as const;

export interface ProfileDeps {
  api: Pick<ApiClient, 'updateProfile'>;
  store: Pick<StateStore, 'user' | 'saveUser'>;
  navigation: Pick<ScreenNavigation, 'navigate'>;
  alerts: Alerts;
  photoPicker: PhotoPicker;
  /** Hands each saved user back to the screen that opened this one. */
  setUser?: (user: User) => void;
}

export interface ProfileState {
  /** The working copy of the held user; the name field edits it, a save replaces it. */
  user: User;
  /** The birthday picked during this visit, as birthday text; empty until one is picked. */
  dob: string;
  isDateTimePickerVisible: boolean;
  /** The local address of a photo picked during this visit. */
  imageUri?: string;
  /** The same photo as JPEG data address. */
  source?: string;
  tintColor: string;
  /** A photo has been chosen and is on view, and is being made ready or sent; the server does not have it yet. */
  photoBusy: boolean;
}

type ProfileBody = Parameters<ApiClient['updateProfile']>[0];

/** The signed-in user's picture, name and birthday; every change is saved with the server's `updateProfile`. */
export class ProfileModel extends ScreenModel<ProfileState> {
  /** The user as the server last had it: edits are measured against it. */
  private saved: User;
  private readonly leaveGuard: LeaveGuard;

  constructor(private readonly deps: ProfileDeps) {
    const user = deps.store.user ?? ({ user_id: '', auth_id: '', name: '', email: '' } as User);
    super({ user, dob: '', isDateTimePickerVisible: false, tintColor: SaveTint.unsaved, photoBusy: false });
    this.saved = user;
    this.leaveGuard = new LeaveGuard(deps.alerts, DiscardTexts.message, () => this.hasUnsavedEdits);
  }

  /** A name or a birthday changed on this visit and not yet saved. A picked photo is sent at once, so it never counts. */
  get hasUnsavedEdits(): boolean {
    const { user, dob } = this.state;
    const nameChanged = (user.name ?? '') !== (this.saved.name ?? '');
    const birthdayChanged = dob !== '' && dob !== (this.saved.date_of_birth ?? '');
    return nameChanged || birthdayChanged;
  }

  /**
   * Asked before the screen is left by the user (back). True: it may be left now. With unsaved
   * edits it asks first and returns false; "Discard" then calls `leave`, "Keep editing" stays.
   */
  confirmLeave(leave: () => void): boolean {
    return this.leaveGuard.confirmLeave(leave);
  }

  /** The birthday the server holds; the line is locked once there is one. */
  get storedBirthday(): string | undefined {
    return this.state.user.date_of_birth || undefined;
  }

  /** What the birthday line shows. */
  get birthdayLine(): string {
    return this.storedBirthday ?? this.state.dob;
  }

  setName(name: string): void {
    this.setState({ user: { ...this.state.user, name } });
  }

  /** A tap on the birthday line opens the picker only while the user has no birthday. */
  birthdayPressed(): void {
    if (!this.storedBirthday) this.setState({ isDateTimePickerVisible: true });
  }

  datePicked(date: Date): void {
    this.setState({ dob: birthdayText(date), isDateTimePickerVisible: false });
  }

  datePickerCancelled(): void {
    this.setState({ isDateTimePickerVisible: false });
  }

  changePasswordPressed(): void {
    this.deps.navigation.navigate('ChangePassword');
  }

  /**
   * The camera button: picks a photo, shows it as soon as it is chosen (making the JPEG can take
   * a while) and saves it with the current name and birthday. The picture is marked busy until the
   * server has answered; a photo that could not be made ready gives way to the picture shown before.
   */
  async optionsButtonPressed(): Promise<void> {
    const before = this.state.imageUri;
    let chosen: string | undefined;
    const picked = await this.deps.photoPicker.pick(PICKER_TITLE, {
      onChosen: (uri) => {
        chosen = uri;
        this.setState({ imageUri: uri, photoBusy: true });
      },
    });
    if (picked.kind !== 'picked') {
      if (chosen !== undefined) this.setState({ imageUri: before, photoBusy: false });
      return;
    }
    const source = JPEG_DATA_PREFIX + picked.photo.base64;
    // The picture already on view stays, so it does not blink while the same photo loads again.
    this.setState({ source, imageUri: chosen ?? picked.photo.uri, photoBusy: true });
    await this.uploadImage(source);
    this.setState({ photoBusy: false });
  }

  /** The save icon: sends the name, the birthday and any photo picked during this visit. */
  updateProfile(): Promise<void> {
    return this.uploadImage(this.state.source);
  }

  /**
   * Sends the profile body with the given `avatar`. A refusal or a failure says what happened, so
   * an edit is never lost without a word; the icon keeps its tint and the picked photo stays on screen.
   */
  async uploadImage(avatar: string | undefined): Promise<void> {
    const { user, dob } = this.state;
    const body: ProfileBody = { name: user.name ?? '' };
    if (avatar !== undefined) body.avatar = avatar;
    const birthday = dob || this.storedBirthday;
    if (birthday) body.date_of_birth = birthday;

    const answer = await callServer(() => this.deps.api.updateProfile(body));
    const saved = userOf(answer);
    if (!saved) {
      if (answer.kind === 'accepted') this.deps.alerts.alert(REFUSED_WITHOUT_MESSAGE);
      else alertProblem(this.deps.alerts, answer);
      return;
    }
    this.deps.store.saveUser(saved);
    this.saved = saved;
    this.setState({ user: saved, tintColor: SaveTint.saved });
    this.deps.setUser?.(saved);
  }
}
