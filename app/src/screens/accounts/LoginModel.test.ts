/*
 * Checks every way of signing in that `LoginModel` offers: e-mail, Facebook, Google and Apple,
 * plus the address that password recovery hands back. `setUp` builds a fresh model around doubles
 * for the server, the store, the navigation and the provider modules, and each test overrides just
 * the answers it is about. A test then drives the model as the screen would, and compares the body
 * sent, the user stored, the route opened and the alerts shown. Success in each way ends alike,
 * with the user saved and the navigation reset to Home.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppleSignIn, AppleSignInResult } from '@/platform/appleSignIn.types';
import type { FacebookLogin, FacebookLoginResult } from '@/platform/facebookLogin.types';
import type { GoogleSignIn, GoogleSignInResult } from '@/platform/googleSignIn.types';
import type { User } from '@/records';
import type { ApiResult, FacebookProfile, LoginBody } from '@/services/ApiClient';
import { REFUSED_WITHOUT_MESSAGE } from '@/services/serverCall';
import { accepted, noConnection, recordingAlerts, recordingNavigation, refused, signedIn } from '@/testing/doubles';
import { FACEBOOK_PERMISSIONS, LoginModel } from './LoginModel';

const GRAPH = 'https://graph.example.test';
const CLIENT_ID = 'server-client.apps.example';
const FACEBOOK_APP = '123456789012345';
/**
 * Ends the alerts for Facebook and Google failures that the user may get past by retrying.
 */
const OTHER_WAY = 'Please try again, or log in with your e-mail address.';

/**
 * By default each provider succeeds and the server accepts, so a test states only its deviation.
 * `deviceKeys` maps an address to the key kept for it and is empty unless given.
 */
function setUp({
  login = async (_body: LoginBody): Promise<ApiResult<User>> => accepted(signedIn),
  profile = async (_token: string): Promise<FacebookProfile> => ({
    id: '1020',
    name: 'Ada Quill',
    email: 'ada@example.com',
    picture: { data: { url: 'ignored' } },
  }),
  facebookResult = { kind: 'success', accessToken: 'fb-token' } as FacebookLoginResult,
  googleResult = {
    kind: 'success',
    idToken: 'google-id-token',
    user: { id: 'g-7', email: 'ada@example.com', name: 'Ada Quill', photo: 'https://photo.example/ada.jpg' },
  } as GoogleSignInResult,
  playServices = async () => true,
  deviceKeys = {} as Record<string, string>,
  settings = { graphBaseUrl: GRAPH, googleClientId: CLIENT_ID, facebookAppId: FACEBOOK_APP },
  appleOffered = async () => true,
  appleResult = { kind: 'success', identityToken: 'apple-identity-token', nonce: 'raw-nonce' } as AppleSignInResult,
} = {}) {
  // One log for the Facebook and Google doubles together, so a test can check the order of calls
  // made to different functions, which separate `vi.fn` records do not show side by side.
  const calls: string[] = [];
  const api = { login: vi.fn(login), getFBUserInfo: vi.fn(profile) };
  // Models the store's one-time handover: `hand` plays the recovery screen leaving an address, and
  // `takeSignInAddress` returns it and clears it, so a second take gives undefined.
  let handed: string | undefined;
  const store = {
    saveUser: vi.fn(),
    deviceKeyFor: vi.fn(async (email: string) => deviceKeys[email]),
    hand: (email: string) => void (handed = email),
    takeSignInAddress: vi.fn(() => {
      const email = handed;
      handed = undefined;
      return email;
    }),
  };
  const alerts = recordingAlerts();
  // Real listener bookkeeping instead of a bare mock: `focus` plays the return to the screen by
  // calling whoever is still registered, and the returned function removes a listener. This lets a
  // test prove that a destroyed model has stopped listening.
  const focusListeners = new Set<() => void>();
  const navigation = {
    ...recordingNavigation(),
    addFocusListener: vi.fn((listener: () => void) => {
      focusListeners.add(listener);
      return () => void focusListeners.delete(listener);
    }),
    focus: () => focusListeners.forEach((listener) => listener()),
  };
  // The comma expressions in these doubles first log the call and then yield the prepared result.
  const facebook: FacebookLogin = {
    useWebDialog: vi.fn(() => void calls.push('web dialog')),
    logIn: vi.fn(async (permissions: string[]) => (calls.push(`log in ${permissions.join(',')}`), facebookResult)),
  };
  const google: GoogleSignIn = {
    configure: vi.fn((options: { webClientId: string }) => void calls.push(`configure ${options.webClientId}`)),
    hasPlayServices: vi.fn(async () => (calls.push('play services'), playServices())),
    signIn: vi.fn(async () => (calls.push('sign in'), googleResult)),
  };
  const apple: AppleSignIn = { isAvailable: vi.fn(appleOffered), signIn: vi.fn(async () => appleResult) };
  const model = new LoginModel({ api, store, alerts, navigation, facebook, google, apple, settings });
  return { model, api, store, alerts, navigation, facebook, google, apple, calls };
}

/**
 * The body of the first sign-in request, or undefined when none was sent. After several sign-ins
 * it still reads the first.
 */
const sentBody = (api: ReturnType<typeof setUp>['api']) => api.login.mock.calls[0]?.[0];

describe('e-mail sign-in', () => {
  // Undefined means the setter is not called, which differs from typing and then emptying the
  // field. An untouched e-mail gives "can't be blank", while an emptied one gives "is not a valid
  // email". In the last row both fields are wrong and only the e-mail's message is shown.
  it.each([
    ['neither field touched', undefined, undefined, "Email can't be blank"],
    ['an e-mail field typed in and emptied', '', 'secret1', 'Email is not a valid email'],
    ['an address with a leading blank', ' ada@example.com', 'secret1', 'Email is not a valid email'],
    ['an address without a domain', 'ada@', 'secret1', 'Email is not a valid email'],
    ['a password never typed', 'ada@example.com', undefined, "Password can't be blank"],
    ['a password typed in and emptied', 'ada@example.com', '', 'Password must be at least 6 characters'],
    ['a 5-character password', 'ada@example.com', 'abcde', 'Password must be at least 6 characters'],
    ['a bad address and a short password', 'ada', 'abc', 'Email is not a valid email'],
  ])('refuses %s with the first message and sends nothing', async (_case, email, password, message) => {
    const { model, api, alerts } = setUp();
    if (email !== undefined) model.setEmail(email);
    if (password !== undefined) model.setPassword(password);
    await model.login();
    expect(alerts.shown).toEqual([{ message }]);
    expect(api.login).not.toHaveBeenCalled();
  });

  it('sends a 6-character password and the fields untrimmed, then stores the user and opens the board alone', async () => {
    const { model, api, store, navigation, alerts } = setUp();
    model.setEmail('ada@example.com');
    // Six characters only if the blanks count: trimmed, "pass" has 4 and would be refused by the
    // length rule. Its arrival unchanged in the body shows that neither the rule nor the request
    // trims it.
    model.setPassword(' pass ');
    await model.login();
    expect(sentBody(api)).toEqual({ type: 'normal', email: 'ada@example.com', password: ' pass ' });
    expect(store.saveUser).toHaveBeenCalledWith(signedIn);
    expect(navigation.resetTo).toHaveBeenCalledWith('Home');
    expect(alerts.shown).toEqual([]);
  });

  it('sends the device key this device was given at its last sign-in to that address, and none for another', async () => {
    // Each round has its own model and the same single stored key, so the second address shows
    // that a key kept for one account is not sent for another.
    for (const [email, key] of [
      ['ada@example.com', 'nonce.mac'],
      ['bo@example.com', undefined],
    ] as const) {
      const { model, api } = setUp({ deviceKeys: { 'ada@example.com': 'nonce.mac' } });
      model.setEmail(email);
      model.setPassword('secret1');
      await model.login();
      // The spread adds `device_key` to the expected body only for the address that has one.
      expect(sentBody(api)).toEqual({ type: 'normal', email, password: 'secret1', ...(key ? { device_key: key } : {}) });
    }
  });

  // The third row is an answer marked as accepted but holding no user. There is nothing to store,
  // so it has to end like a refusal, with the general text because the server gave none.
  it.each([
    ['a refusal shows the server message', async () => refused('Wrong e-mail address or password.'), 'Wrong e-mail address or password.'],
    ['a failed request shows its text', noConnection, 'Cannot reach Kelvora. Check your connection and try again.'],
    ['an acceptance without a user record shows a failure', async () => accepted<User>(undefined), REFUSED_WITHOUT_MESSAGE],
  ])('%s and stays on the screen', async (_case, login, message) => {
    const { model, store, navigation, alerts } = setUp({ login });
    model.setEmail('ada@example.com');
    model.setPassword('secret1');
    await model.login();
    expect(alerts.shown).toEqual([{ message }]);
    expect(store.saveUser).not.toHaveBeenCalled();
    expect(navigation.resetTo).not.toHaveBeenCalled();
    // Both fields keep their text, so the user can correct one and press again.
    expect(model.state).toEqual({ email: 'ada@example.com', password: 'secret1' });
  });

  it('sends one request when Log In is pressed again while the first is under way', async () => {
    // Holds the server's answer back: `answer` is set when the login double is called, and the
    // request stays open until the test calls it.
    let answer!: (result: ApiResult<User>) => void;
    const { model, api, navigation } = setUp({ login: () => new Promise((resolve) => (answer = resolve)) });
    model.setEmail('ada@example.com');
    model.setPassword('secret1');
    const first = model.login();
    // This second press must finish while the first is still waiting. If it queued behind the
    // first request, the test would stop here, because the answer is given only on the next line.
    await model.login();
    answer(accepted(signedIn));
    await first;
    expect(api.login).toHaveBeenCalledOnce();
    expect(navigation.resetTo).toHaveBeenCalledOnce();
  });
});

describe('Facebook sign-in', () => {
  it('uses the web dialog, asks for e-mail and profile, and signs in with the Graph profile and picture address', async () => {
    const { model, api, calls, store, navigation } = setUp();
    await model.facebookSignIn();
    // The order matters as well as the calls: the web dialog is chosen before the login opens.
    expect(calls).toEqual(['web dialog', `log in ${FACEBOOK_PERMISSIONS.join(',')}`]);
    expect(FACEBOOK_PERMISSIONS).toEqual(['email', 'public_profile']);
    expect(api.getFBUserInfo).toHaveBeenCalledWith('fb-token');
    // The avatar address is built from the configured Graph address and the profile's id, here
    // 1020. The picture address inside the profile is the text "ignored" and must not turn up in
    // the body.
    expect(sentBody(api)).toEqual({
      type: 'facebook',
      id: '1020',
      email: 'ada@example.com',
      name: 'Ada Quill',
      avatar: `${GRAPH}/v3.1/1020/picture?width=200&height=200`,
      provider_token: 'fb-token',
    });
    expect(store.saveUser).toHaveBeenCalledWith(signedIn);
    expect(navigation.resetTo).toHaveBeenCalledWith('Home');
  });

  it('leaves the e-mail out of the body when the profile has none', async () => {
    const { model, api } = setUp({ profile: async () => ({ id: '1020', name: 'Ada Quill' }) });
    await model.facebookSignIn();
    // Checks that the key itself is absent. `toEqual` would also accept an `email` key holding
    // undefined, so it could not tell the two apart.
    expect(sentBody(api)).not.toHaveProperty('email');
    expect(sentBody(api)).toMatchObject({ type: 'facebook', id: '1020', name: 'Ada Quill' });
  });

  it('ends quietly after a cancelled dialog', async () => {
    const { model, api, alerts, navigation } = setUp({ facebookResult: { kind: 'cancelled' } });
    await model.facebookSignIn();
    expect(api.login).not.toHaveBeenCalled();
    expect(alerts.shown).toEqual([]);
    expect(navigation.resetTo).not.toHaveBeenCalled();
  });

  // The rows follow the sign-in through its stages: the dialog, the request for the profile, then
  // an answer that came but is of no use. The reason is joined to the closing sentence with one
  // full stop: "offline" gains one, while "Invalid OAuth access token." keeps its own and gets no
  // second.
  it.each([
    [
      'a Facebook Login error',
      { facebookResult: { kind: 'error', message: 'The popup was blocked' } as FacebookLoginResult },
      `Facebook sign-in did not work: The popup was blocked. ${OTHER_WAY}`,
    ],
    [
      'a failed Graph request',
      { profile: () => Promise.reject(new Error('offline')) },
      `Facebook did not send your profile: offline. ${OTHER_WAY}`,
    ],
    [
      'an empty Graph answer',
      { profile: async () => null as unknown as FacebookProfile },
      `Facebook did not send your profile: its answer held no profile. ${OTHER_WAY}`,
    ],
    [
      'a Graph error answer',
      { profile: async () => ({ error: { message: 'Invalid OAuth access token.' } }) },
      `Facebook did not send your profile: Invalid OAuth access token. ${OTHER_WAY}`,
    ],
  ])('says why after %s, and sends nothing', async (_case, options, message) => {
    const { model, api, alerts, navigation } = setUp(options);
    await model.facebookSignIn();
    expect(api.login).not.toHaveBeenCalled();
    expect(alerts.shown).toEqual([{ message }]);
    expect(navigation.resetTo).not.toHaveBeenCalled();
  });

  it('shows the server refusal of a Facebook body', async () => {
    // Facebook itself succeeds here and only the app's server refuses, so its message is shown
    // alone, without the advice added to provider failures.
    const { model, alerts } = setUp({ login: async () => refused('Facebook sign-in is not available on this server.') });
    await model.facebookSignIn();
    expect(alerts.shown).toEqual([{ message: 'Facebook sign-in is not available on this server.' }]);
  });
});

describe('Google sign-in', () => {
  it('configures with the server client id on every tap, checks Play services and signs in with the account and ID token', async () => {
    const { model, api, calls } = setUp();
    await model.googleSignIn();
    await model.googleSignIn();
    // Two taps give the same three steps twice, so configuring is repeated rather than remembered,
    // and it comes before the other Google calls each time.
    expect(calls).toEqual([`configure ${CLIENT_ID}`, 'play services', 'sign in', `configure ${CLIENT_ID}`, 'play services', 'sign in']);
    expect(sentBody(api)).toEqual({
      type: 'google',
      id: 'g-7',
      email: 'ada@example.com',
      name: 'Ada Quill',
      avatar: 'https://photo.example/ada.jpg',
      provider_token: 'google-id-token',
    });
  });

  // The Play services check does not decide anything by itself: whether it answers false or
  // rejects, sign-in is still tried. Missing services stop the user only when sign-in itself
  // reports them.
  it.each([
    ['says no', async () => false],
    ['fails', () => Promise.reject(new Error('PLAY_SERVICES_NOT_AVAILABLE'))],
  ])('signs in although the Play services check %s', async (_case, playServices) => {
    const { model, api } = setUp({ playServices });
    await model.googleSignIn();
    expect(api.login).toHaveBeenCalledOnce();
  });

  it('sends a null avatar for an account without a photo', async () => {
    const { model, api } = setUp({
      googleResult: { kind: 'success', idToken: 't', user: { id: 'g-8', email: 'b@example.com', name: 'Bo', photo: null } },
    });
    await model.googleSignIn();
    // The avatar is sent as null rather than left out, unlike a missing Facebook e-mail, whose key
    // is absent.
    expect(sentBody(api)).toMatchObject({ avatar: null });
  });

  // Neither ending is a failure to report: the user closed the dialog, or another sign-in is
  // already running.
  it.each(['cancelled', 'inProgress'] as const)('ends quietly when sign-in ends %s', async (status) => {
    const { model, api, alerts } = setUp({ googleResult: { kind: 'failure', status } });
    await model.googleSignIn();
    expect(api.login).not.toHaveBeenCalled();
    expect(alerts.shown).toEqual([]);
  });

  // A failure without a message gets "Google gave no reason" in its place. Missing Play services
  // have their own text, because retrying helps only after an update.
  it.each<[string, GoogleSignInResult, string]>([
    [
      'failed with a reason',
      { kind: 'failure', status: 'failed', message: 'Google Sign-In is not set up in this build' },
      `Google sign-in did not work: Google Sign-In is not set up in this build. ${OTHER_WAY}`,
    ],
    ['failed without one', { kind: 'failure', status: 'failed' }, `Google sign-in did not work: Google gave no reason. ${OTHER_WAY}`],
    [
      'missing Play services',
      { kind: 'failure', status: 'playServicesNotAvailable' },
      'Google Play services are missing or out of date on this phone. Update them and try again, or log in with your e-mail address.',
    ],
  ])('says why when sign-in %s, and sends nothing', async (_case, googleResult, message) => {
    const { model, api, alerts } = setUp({ googleResult });
    await model.googleSignIn();
    expect(api.login).not.toHaveBeenCalled();
    expect(alerts.shown).toEqual([{ message }]);
  });

  it('says why when sign-in itself throws', async () => {
    const { model, google, alerts } = setUp();
    // Replaces the prepared result for one call. `vi.mocked` only tells the type checker that the
    // function is a mock; it already is one from `setUp`. A thrown error must end in the same
    // alert as a returned failure with that message.
    vi.mocked(google.signIn).mockRejectedValueOnce(new Error('The Google script did not load'));
    await model.googleSignIn();
    expect(alerts.shown).toEqual([{ message: `Google sign-in did not work: The Google script did not load. ${OTHER_WAY}` }]);
  });
});

describe('the sign-in links', () => {
  // An id made of blanks counts as not set: the last row has a single space for Google, and the
  // link is still hidden.
  it.each([
    ['both settings', { facebookAppId: FACEBOOK_APP, googleClientId: CLIENT_ID }, { facebook: true, google: true }],
    ['only the Facebook app id', { facebookAppId: FACEBOOK_APP, googleClientId: '' }, { facebook: true, google: false }],
    ['only the Google client id', { facebookAppId: '', googleClientId: CLIENT_ID }, { facebook: false, google: true }],
    ['neither setting', { facebookAppId: '', googleClientId: ' ' }, { facebook: false, google: false }],
  ])('with %s, show the providers the build has', (_case, ids, providers) => {
    expect(setUp({ settings: { graphBaseUrl: GRAPH, ...ids } }).model.providers).toEqual(providers);
  });
});

describe('Sign in with Apple', () => {
  it.each([
    ['offered', async () => true, true],
    ['not offered by the build or the device', async () => false, false],
    ['when the check fails', async () => Promise.reject(new Error('no module')), false],
  ])('is shown only when %s', async (_case, appleOffered, shown) => {
    const { model } = setUp({ appleOffered });
    // Undefined means the check has not answered yet, which is different from false. It starts
    // with `shown`, not when the model is built.
    expect(model.state.appleOffered).toBeUndefined();
    model.shown();
    // The check ends later and `shown` returns nothing to await here, so the expectation is
    // retried until it holds. A rejected check must settle on false, so the button stays hidden.
    await vi.waitFor(() => expect(model.state.appleOffered).toBe(shown));
  });

  it("sends Apple's identity token with the raw nonce, then stores the user and opens the board alone", async () => {
    const { model, api, store, navigation, alerts } = setUp();
    await model.appleSignIn();
    // The body holds only the token and the nonce as the Apple double returned it; no id, e-mail
    // or avatar is sent, unlike with the other two providers.
    expect(api.login).toHaveBeenCalledWith({ type: 'apple', provider_token: 'apple-identity-token', nonce: 'raw-nonce' });
    expect(store.saveUser).toHaveBeenCalledWith(signedIn);
    expect(navigation.resetTo).toHaveBeenCalledWith('Home');
    expect(alerts.shown).toEqual([]);
  });

  it('passes on the name Apple gives at the first sign-in, which the token never holds', async () => {
    const { model, api } = setUp({
      appleResult: { kind: 'success', identityToken: 'apple-identity-token', nonce: 'raw-nonce', name: 'Ada Quill' },
    });
    await model.appleSignIn();
    expect(api.login).toHaveBeenCalledWith({
      type: 'apple',
      provider_token: 'apple-identity-token',
      nonce: 'raw-nonce',
      name: 'Ada Quill',
    });
  });

  // The failure's reason already ends with a full stop, and the message shown has just that one
  // before "Try again".
  it.each([
    ['a closed sheet does nothing', { kind: 'cancelled' } as AppleSignInResult, []],
    [
      'a failure says why',
      { kind: 'failure', message: 'The device has no Apple Account.' } as AppleSignInResult,
      [{ message: 'Sign in with Apple did not finish: The device has no Apple Account. Try again, or log in another way.' }],
    ],
  ])('%s and sends nothing', async (_case, appleResult, shown) => {
    const { model, api, alerts, navigation } = setUp({ appleResult });
    await model.appleSignIn();
    expect(api.login).not.toHaveBeenCalled();
    expect(navigation.resetTo).not.toHaveBeenCalled();
    expect(alerts.shown).toEqual(shown);
  });

  it("shows the server's refusal of Apple's token", async () => {
    const { model, alerts, store } = setUp({ login: async () => refused('That Apple sign-in could not be verified.') });
    await model.appleSignIn();
    expect(alerts.shown).toEqual([{ message: 'That Apple sign-in could not be verified.' }]);
    expect(store.saveUser).not.toHaveBeenCalled();
  });
});

describe('the address handed back by password recovery', () => {
  it('starts the form with it when handed before the form is first shown', () => {
    const { model, store } = setUp();
    store.hand('ada@example.com');
    // `shown` takes a waiting address by itself, without any focus event, so a form opened after
    // recovery starts filled in.
    model.shown();
    expect(model.state).toEqual({ email: 'ada@example.com' });
  });

  it('fills it in, as if typed, on returning to the form, and only once', () => {
    const { model, store, navigation } = setUp();
    model.shown();
    model.setEmail('ada@exa');
    model.setPassword('old-secret');
    store.hand('ada@example.com');
    // The handed address replaces the half-typed "ada@exa", while the password stays as it was.
    navigation.focus();
    expect(model.state).toEqual({ email: 'ada@example.com', password: 'old-secret' });
    model.setEmail('someone@example.com');
    // The address was cleared from the store when it was taken, so this second return finds
    // nothing and leaves the newly typed one alone.
    navigation.focus();
    expect(model.state.email).toBe('someone@example.com');
  });

  it('leaves the fields as they were when nothing was handed, and stops listening when gone', () => {
    const { model, store, navigation } = setUp();
    model.shown();
    navigation.focus();
    // The state is still empty because the test runs without awaiting. `shown` has also started
    // the Apple check, and an `await` here would let `appleOffered` into the state and break the
    // comparison.
    expect(model.state).toEqual({});
    // After this, a handed address and a focus event must change nothing, which holds only if the
    // model removed its focus listener.
    model.destroyed();
    store.hand('ada@example.com');
    navigation.focus();
    expect(model.state).toEqual({});
  });

  it('signs in with the handed address and the password typed', async () => {
    const { model, store, navigation, api } = setUp();
    model.shown();
    store.hand('ada@example.com');
    navigation.focus();
    model.setPassword('newpass');
    await model.login();
    // The handed address is judged and sent like a typed one, though `setEmail` is not called in
    // this test.
    expect(api.login).toHaveBeenCalledWith({ type: 'normal', email: 'ada@example.com', password: 'newpass' });
  });
});
