/*
 * Exercises the profile model through its public methods, with the server, store, photo picker and
 * alerts replaced by doubles from `setUp`. An edit changes the model's state, a save sends a body
 * built from that state, and the server's returned user becomes the new baseline for the birthday
 * lock and for unsaved edits. The blocks follow that path: what is sent, when the birthday locks,
 * what a save changes, how a photo is shown and uploaded, and when leaving asks first. The
 * slow-photo tests hold promises open by hand to look at the states in between.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PhotoPickOptions, PhotoPickResult } from '@/platform/photoPicker.types';
import type { User } from '@/records';
import type { ApiResult } from '@/services/ApiClient';
import { accepted, noConnection, recordingAlerts, refused, signedIn } from '@/testing/doubles';
import { DiscardTexts, PICKER_TITLE, ProfileModel, SaveTint } from './ProfileModel';

/**
 * The two parts go different ways: `uri` is what the screen shows, while `base64` is sent to the
 * server behind the JPEG prefix.
 */
const picked: PhotoPickResult = { kind: 'picked', photo: { base64: '/9j/4AAQSkZJRg', uri: 'file:///cache/ImagePicker/photo.jpg' } };

/**
 * Builds a model on doubles; a test overrides just what it cares about. The default `update`
 * answers like a server that accepts everything: it lays the sent body over the user and sets an
 * https avatar, so a saved name or birthday comes back in the returned record.
 */
function setUp({
  user = signedIn,
  update = async (body: object): Promise<ApiResult<User>> => accepted({ ...user, ...body, avatar: 'https://kelvora.test/media/a.jpg' }),
  pick = async (_title: string, _options?: PhotoPickOptions): Promise<PhotoPickResult> => picked,
  setUser = vi.fn() as ((user: User) => void) | undefined,
} = {}) {
  const api = { updateProfile: vi.fn(update) };
  const store = { user, saveUser: vi.fn() };
  const photoPicker = { pick: vi.fn(pick) };
  const navigation = { navigate: vi.fn() };
  const alerts = recordingAlerts();
  const model = new ProfileModel({ api, store, navigation, alerts, photoPicker, setUser });
  return { model, api, store, photoPicker, setUser, alerts };
}

/**
 * The body of the first save, or undefined when nothing was sent. A test that saves twice reads
 * `mock.calls[1]` itself.
 */
const sentBody = (api: ReturnType<typeof setUp>['api']) => api.updateProfile.mock.calls[0]?.[0];

describe('the profile body', () => {
  // An undefined date skips the picker steps. `Date` counts months from 0, so `new Date(1990, 2,
  // 5)` is 5 March and is sent as 'March, 05 1990'. A stored birthday goes along with a save even
  // when it was not touched.
  it.each([
    ['no birthday anywhere', { ...signedIn, date_of_birth: '' }, undefined, { name: 'Ada Quill' }],
    [
      'the stored birthday',
      { ...signedIn, date_of_birth: 'July, 09 1985' },
      undefined,
      { name: 'Ada Quill', date_of_birth: 'July, 09 1985' },
    ],
    [
      'a birthday picked on this visit',
      { ...signedIn, date_of_birth: '' },
      new Date(1990, 2, 5),
      { name: 'Ada Quill', date_of_birth: 'March, 05 1990' },
    ],
  ])('with %s sends no avatar unless a photo was picked', async (_case, user, date, body) => {
    const { model, api } = setUp({ user });
    if (date) {
      model.birthdayPressed();
      model.datePicked(date);
    }
    await model.updateProfile();
    expect(sentBody(api)).toEqual(body);
  });

  it('sends an emptied name as the empty text', async () => {
    const { model, api } = setUp();
    // The model does not judge the name: an empty one is sent as it is, and a refusal is left to
    // the server.
    model.setName('');
    await model.updateProfile();
    expect(sentBody(api)).toEqual({ name: '' });
  });
});

describe('the birthday line', () => {
  it('does not open the picker for a user who has a birthday', () => {
    const { model } = setUp({ user: { ...signedIn, date_of_birth: 'July, 09 1985' } });
    model.birthdayPressed();
    expect(model.state.isDateTimePickerVisible).toBe(false);
    expect(model.birthdayLine).toBe('July, 09 1985');
  });

  it('can be picked again until a save returns a birthday, and is locked after', async () => {
    const { model } = setUp();
    model.birthdayPressed();
    expect(model.state.isDateTimePickerVisible).toBe(true);
    model.datePicked(new Date(1990, 2, 5));
    expect(model.state).toMatchObject({ dob: 'March, 05 1990', isDateTimePickerVisible: false });
    model.birthdayPressed();
    model.datePickerCancelled();
    // Cancelling closes the picker and leaves the earlier pick in place.
    expect(model.state).toMatchObject({ dob: 'March, 05 1990', isDateTimePickerVisible: false });
    model.birthdayPressed();
    model.datePicked(new Date(1991, 3, 6));
    expect(model.birthdayLine).toBe('April, 06 1991');

    // The default answer echoes the body, so the returned user now holds 'April, 06 1991'. From
    // here the line reads the stored birthday, and a press no longer opens the picker.
    await model.updateProfile();
    model.birthdayPressed();
    expect(model.state.isDateTimePickerVisible).toBe(false);
    expect(model.birthdayLine).toBe('April, 06 1991');
  });
});

describe('saving', () => {
  it('stores the returned user, shows it, turns the icon green for good and hands the user back', async () => {
    const { model, store, setUser } = setUp();
    expect(model.state.tintColor).toBe(SaveTint.unsaved);
    model.setName('Ada Byron');
    await model.updateProfile();
    const saved = store.saveUser.mock.calls[0][0];
    expect(saved).toMatchObject({ name: 'Ada Byron', avatar: 'https://kelvora.test/media/a.jpg' });
    // `toBe` asks for the very same object: the state takes over the server's record instead of
    // merging it into the edited copy.
    expect(model.state.user).toBe(saved);
    expect(setUser).toHaveBeenCalledWith(saved);
    expect(model.state.tintColor).toBe(SaveTint.saved);
    // A later edit does not turn the icon grey again. Green means that a save has succeeded on
    // this visit; whether something is unsaved now is told by `hasUnsavedEdits`.
    model.setName('Ada Lovelace');
    expect(model.state.tintColor).toBe(SaveTint.saved);
  });

  it('stores the user and turns green without a setUser to call', async () => {
    const { model, store } = setUp({ setUser: undefined });
    await model.updateProfile();
    expect(store.saveUser).toHaveBeenCalledOnce();
    expect(model.state.tintColor).toBe(SaveTint.saved);
  });

  // The third case is an accepted answer that carries no user. There is nothing to store or show,
  // so the model treats it as a failure, with the general message.
  it.each([
    ['a refusal', async () => refused('Please enter your name.'), 'Please enter your name.'],
    ['a failed request', noConnection, 'Cannot reach Kelvora. Check your connection and try again.'],
    ['an acceptance without a user record', async () => accepted<User>(undefined), 'Something went wrong. Please try again.'],
  ])('after %s says so, keeps the grey icon and stores nothing', async (_case, update, message) => {
    const { model, store, setUser, alerts } = setUp({ update });
    await model.updateProfile();
    expect(alerts.shown).toEqual([{ message }]);
    expect(model.state.user).toEqual(signedIn);
    expect(model.state.tintColor).toBe(SaveTint.unsaved);
    expect(store.saveUser).not.toHaveBeenCalled();
    expect(setUser).not.toHaveBeenCalled();
  });
});

describe('the profile picture', () => {
  it('picks under its title, shows the photo at once and sends it with the current name and birthday', async () => {
    const { model, api, photoPicker } = setUp();
    model.setName('Ada Byron');
    model.birthdayPressed();
    model.datePicked(new Date(1990, 2, 5));
    // Picking and uploading are one call, so awaiting it also waits for the server's answer.
    await model.optionsButtonPressed();
    expect(photoPicker.pick).toHaveBeenCalledWith(PICKER_TITLE, expect.anything());
    expect(PICKER_TITLE).toBe('Select Profile Picture');
    // The default picker does not call `onChosen`, so the address on view comes from the final
    // result. The `kind` check is there to narrow the union type before `photo` is read.
    expect(model.state).toMatchObject({
      imageUri: picked.kind === 'picked' && picked.photo.uri,
      source: 'data:image/jpeg;base64,/9j/4AAQSkZJRg',
    });
    expect(sentBody(api)).toEqual({ name: 'Ada Byron', avatar: 'data:image/jpeg;base64,/9j/4AAQSkZJRg', date_of_birth: 'March, 05 1990' });
    expect(model.state.tintColor).toBe(SaveTint.saved);
  });

  it('sends the picked photo again with a later save', async () => {
    const { model, api } = setUp();
    await model.optionsButtonPressed();
    await model.updateProfile();
    // The first call is the upload made by picking, the second the save icon. The JPEG stays in
    // the state as `source`, so the second body carries it too.
    expect(api.updateProfile.mock.calls[1][0]).toMatchObject({ avatar: 'data:image/jpeg;base64,/9j/4AAQSkZJRg' });
  });

  it.each([
    ['cancels', { kind: 'cancelled' } as PhotoPickResult],
    ['reports an error', { kind: 'error', message: 'The camera may not be used.' } as PhotoPickResult],
  ])('sends nothing and changes nothing when the picker %s', async (_case, result) => {
    // This picker ends without having called `onChosen`, so no photo came on view and there is
    // nothing to put back.
    const { model, api } = setUp({ pick: async () => result });
    await model.optionsButtonPressed();
    expect(api.updateProfile).not.toHaveBeenCalled();
    expect(model.state.imageUri).toBeUndefined();
  });

  it('keeps showing a photo whose save was refused, unstored', async () => {
    const { model, store } = setUp({ update: async () => refused('The profile picture is not a JPEG picture.') });
    await model.optionsButtonPressed();
    // A refused upload leaves the photo on view, unlike a photo that could not be made ready,
    // which is taken off again.
    expect(model.state.imageUri).toBe('file:///cache/ImagePicker/photo.jpg');
    expect(store.saveUser).not.toHaveBeenCalled();
  });
});

describe('a photo on view at once', () => {
  /** A picker that tells of the chosen photo, then waits with the JPEG until `finish` is called. */
  function slowPicker(result: PhotoPickResult = picked) {
    // Does nothing until `pick` has run and put the real resolver here.
    let finish: () => void = () => {};
    const pick = (_title: string, options?: PhotoPickOptions) =>
      new Promise<PhotoPickResult>((resolve) => {
        // A promise's executor runs at once, so the model has already shown this address when
        // `optionsButtonPressed` first hands control back to the test.
        options?.onChosen?.('blob:chosen-photo');
        finish = () => resolve(result);
      });
    // The wrapper looks `finish` up when it is called. Returning the variable itself would hand
    // out the empty starting function.
    return { pick, finish: () => finish() };
  }

  it('shows the chosen photo, busy, before the JPEG is ready, and stays busy until the server has it', async () => {
    const picker = slowPicker();
    let answer: (reply: ApiResult<User>) => void = () => {};
    let sent: () => void = () => {};
    // Resolves when the model calls `update`, which happens some time after the picker has
    // finished. Without this wait, `answer` could still be the empty function and the test would
    // never get past `await done`.
    const sending = new Promise<void>((resolve) => (sent = resolve));
    const update = () => {
      sent();
      return new Promise<ApiResult<User>>((resolve) => (answer = resolve));
    };
    const { model, api } = setUp({ pick: picker.pick, update });
    // Not awaited here, because the promise settles only after the server's answer, which the test
    // is still holding back.
    const done = model.optionsButtonPressed();
    expect(model.state).toMatchObject({ imageUri: 'blob:chosen-photo', photoBusy: true });
    expect(api.updateProfile).not.toHaveBeenCalled();

    picker.finish();
    await sending;
    expect(api.updateProfile).toHaveBeenCalledOnce();
    expect(model.state).toMatchObject({ imageUri: 'blob:chosen-photo', photoBusy: true });
    answer(accepted({ ...signedIn, avatar: 'https://kelvora.test/media/a.jpg' }));
    await done;
    expect(model.state).toMatchObject({ imageUri: 'blob:chosen-photo', photoBusy: false, tintColor: SaveTint.saved });
  });

  it('is no longer busy after a refused upload, and keeps the photo on view', async () => {
    const picker = slowPicker();
    const { model } = setUp({ pick: picker.pick, update: async () => refused('The profile picture is not a JPEG picture.') });
    const done = model.optionsButtonPressed();
    picker.finish();
    await done;
    // The busy mark is taken off once the upload has ended, whichever way the server answered.
    expect(model.state).toMatchObject({ imageUri: 'blob:chosen-photo', photoBusy: false });
  });

  it('gives way to the picture before when the chosen photo cannot be made ready', async () => {
    const failing = slowPicker({ kind: 'error', message: 'The photo could not be read.' });
    let attempts = 0;
    const { model, api } = setUp({ pick: (title, options) => (++attempts === 1 ? Promise.resolve(picked) : failing.pick(title, options)) });
    await model.optionsButtonPressed();
    const done = model.optionsButtonPressed();
    expect(model.state).toMatchObject({ imageUri: 'blob:chosen-photo', photoBusy: true });
    failing.finish();
    await done;
    expect(model.state).toMatchObject({ imageUri: 'file:///cache/ImagePicker/photo.jpg', photoBusy: false });
    // The one request belongs to the first photo; the second was given up before anything was
    // sent.
    expect(api.updateProfile).toHaveBeenCalledOnce();
  });
});

describe('leaving with unsaved edits', () => {
  const withBirthday = { ...signedIn, date_of_birth: 'July, 09 1985' };
  // Edits are compared by value with the last saved user, so typing 'Ada' and then 'Ada Quill'
  // counts as no change. The comma expressions run two calls inside one arrow function.
  it.each([
    ['nothing changed', signedIn, (_model: ProfileModel) => {}, false],
    ['the name typed back as it was', signedIn, (model: ProfileModel) => (model.setName('Ada'), model.setName('Ada Quill')), false],
    ['a changed name', signedIn, (model: ProfileModel) => model.setName('Ada Byron'), true],
    ['an emptied name', signedIn, (model: ProfileModel) => model.setName(''), true],
    ['a birthday picked', { ...signedIn, date_of_birth: '' }, (model: ProfileModel) => model.datePicked(new Date(1990, 2, 5)), true],
    [
      'the picker opened and cancelled',
      { ...signedIn, date_of_birth: '' },
      (model: ProfileModel) => (model.birthdayPressed(), model.datePickerCancelled()),
      false,
    ],
    ['a user with a birthday, untouched', withBirthday, (_model: ProfileModel) => {}, false],
  ])('with %s: asks before leaving, %s', (_case, user, edit, asks) => {
    const { model, alerts } = setUp({ user });
    edit(model);
    const leave = vi.fn();
    // True means that the screen may go now, so the result is the opposite of `asks`.
    expect(model.confirmLeave(leave)).toBe(!asks);
    expect(alerts.shown.length).toBe(asks ? 1 : 0);
    // `leave` is not called in either case: with nothing unsaved the caller acts on the returned
    // true, and otherwise the call waits for the "Discard" button.
    expect(leave).not.toHaveBeenCalled();
  });

  it('asks "Discard changes?": "Keep editing" stays, "Discard" leaves and is not asked again', () => {
    const { model, alerts } = setUp();
    model.setName('Ada Byron');
    const leave = vi.fn();
    expect(model.confirmLeave(leave)).toBe(false);
    const [shown] = alerts.shown;
    expect(shown).toMatchObject({ title: DiscardTexts.title, message: DiscardTexts.message, options: { cancelable: true } });
    expect(DiscardTexts.title).toBe('Discard changes?');
    expect(shown.buttons?.map((button) => button.text)).toEqual(['Keep editing', 'Discard']);

    shown.buttons?.[0].onPress?.();
    expect(leave).not.toHaveBeenCalled();
    shown.buttons?.[1].onPress?.();
    expect(leave).toHaveBeenCalledOnce();
    // The name still differs from the saved one, but the discard is remembered, so a second
    // attempt to leave passes without another question.
    expect(model.confirmLeave(leave)).toBe(true);
    expect(alerts.shown).toHaveLength(1);
  });

  it.each([
    ['the save icon', (model: ProfileModel) => model.updateProfile()],
    ['a picked photo, which sends the name too', (model: ProfileModel) => model.optionsButtonPressed()],
  ])('counts nothing as unsaved after a save through %s', async (_case, save) => {
    const { model } = setUp({ user: { ...signedIn, date_of_birth: '' } });
    model.setName('Ada Byron');
    model.datePicked(new Date(1990, 2, 5));
    await save(model);
    // The returned user is the new baseline. The picked birthday is still in `dob`, but it equals
    // the returned 'March, 05 1990' and so no longer counts as an edit.
    expect(model.hasUnsavedEdits).toBe(false);
    model.setName('Ada Lovelace');
    expect(model.hasUnsavedEdits).toBe(true);
  });

  it('still counts the edits as unsaved after a refused save', async () => {
    const { model } = setUp({ update: async () => refused('Please enter your name.') });
    model.setName('Ada Byron');
    await model.updateProfile();
    // A refusal does not move the baseline: 'Ada Byron' is still measured against 'Ada Quill'.
    expect(model.hasUnsavedEdits).toBe(true);
  });
});
