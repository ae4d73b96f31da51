/*
 * Exercises the deck catalogue against a scripted server reply, a tiny in-memory store and a fake
 * phone storage, so no network or device is involved. Each test builds its own set through
 * `setUp`, calls `load`, and then looks at what reached the store, what was kept on the phone and
 * which outcome came back. Two copies of the list matter throughout: the store's, arranged for the
 * screens, and the kept one, in server order and tied to an account id. The later groups check
 * when the kept copy may stand in for a reply.
 */
import { describe, expect, it } from 'vitest';
import type { Deck, User } from '@/records';
import { PhoneStorage, settle } from '@/testing/catalogueFakes';
import { signedIn } from '@/testing/doubles';
import { ApiError, FailureTexts, type ApiResult, type FailureReason } from './ApiClient';
import { Catalogue, KEPT_CATALOGUE_KEY } from './Catalogue';

const deck = (id: number): Deck => ({ id, deck_id: id, title: `Deck ${id}`, avatar: '' });
const listing =
  (...decks: (Deck | null)[]) =>
  async (): Promise<ApiResult<Deck[]>> => ({ status: true, response: { detail: decks as Deck[] } });
/**
 * The message is the offline text whatever the reason, so a test using this can tell failures
 * apart only by `reason`.
 */
const failing = (reason: FailureReason) => () => Promise.reject(new ApiError(FailureTexts.offline, reason));
const otherWriter: User = { ...signedIn, user_id: 77, auth_id: 'auth-77' };

/**
 * The defaults are evaluated on each call, so tests share no storage. A default replaces only
 * `undefined`, so passing `user: null` really gives a signed-out device.
 */
function setUp(reply: () => Promise<ApiResult<Deck[]>>, { kept = new PhoneStorage(), user = signedIn as User | null } = {}) {
  const store = {
    decks: undefined as Deck[] | undefined,
    user,
    setDecks(decks: Deck[]) {
      store.decks = decks;
    },
  };
  // Tests swap `getDecks` on this object between loads, which works only while the catalogue looks
  // the method up on each call.
  const api = { getDecks: reply };
  const catalogue = new Catalogue({ api, store, kept });
  return { catalogue, store, api, kept };
}

const ids = (decks: Deck[] | undefined) => decks?.map((item) => item.id);

describe('Catalogue.load', () => {
  it('puts the listed decks into the store in the order given, leaving out what is not a deck, and keeps the list for the account', async () => {
    const { catalogue, store, kept } = setUp(listing(deck(1), null, deck(2)));
    // `reverse` changes an array in place, so the arrangement copies first; otherwise it could
    // disturb the list that is to be kept in server order.
    const outcome = await catalogue.load((decks) => [...decks].reverse());
    expect(outcome.kind).toBe('accepted');
    expect(ids(store.decks)).toEqual([2, 1]);
    // The outcome does not promise that the kept copy is written yet, so pending work is let
    // through before the storage is read.
    await settle();
    expect(kept.stored(KEPT_CATALOGUE_KEY)).toEqual({ user_id: signedIn.user_id, decks: [deck(1), deck(2)] });
  });

  it.each([
    ['a failure', failing('offline')],
    ['a refusal', async () => ({ status: false, error: { message: 'No' } })],
    ['a reply without a list', async () => ({ status: true, response: { detail: { decks: [] } } })],
  ])('leaves the held list as it was after %s', async (_case, reply) => {
    const { catalogue, store } = setUp(reply as () => Promise<ApiResult<Deck[]>>);
    await catalogue.load();
    expect(store.decks).toBeUndefined();
  });

  it('still holds the loaded list when the device cannot keep it', async () => {
    const kept = new PhoneStorage();
    kept.setItem = () => Promise.reject(new Error('The store is full'));
    const { catalogue, store } = setUp(listing(deck(1)), { kept });
    expect((await catalogue.load()).kind).toBe('accepted');
    expect(ids(store.decks)).toEqual([1]);
  });
});

describe('Catalogue.load without a connection', () => {
  const keptFor = (value: unknown) => new PhoneStorage({ [KEPT_CATALOGUE_KEY]: value });

  it.each<[string, FailureReason]>([
    ['cannot be reached', 'offline'],
    ['does not answer in time', 'timeout'],
  ])('holds the list kept for the same account, arranged, when the server %s and nothing was loaded yet', async (_case, reason) => {
    // The kept id is text here, so the account match has to hold for an id stored as a string.
    const { catalogue, store } = setUp(failing(reason), {
      kept: keptFor({ user_id: String(signedIn.user_id), decks: [deck(1), deck(2)] }),
    });
    const outcome = await catalogue.load((decks) => [...decks].reverse());
    // The screens still learn that the request failed.
    expect(outcome).toMatchObject({ kind: 'failed', reason });
    expect(ids(store.decks)).toEqual([2, 1]);
  });

  // The first three rows keep a list that fits the account, so only the kind of failure can leave
  // the store empty. The last three all fail as offline, so only the kept value can.
  it.each([
    ['the server refused', async () => ({ status: false, error: { message: 'No' } }), { user_id: signedIn.user_id, decks: [deck(1)] }],
    ['the reply was unreadable', failing('unreadable'), { user_id: signedIn.user_id, decks: [deck(1)] }],
    ['the session ended', failing('signedOut'), { user_id: signedIn.user_id, decks: [deck(1)] }],
    ['the list was kept for another account', failing('offline'), { user_id: otherWriter.user_id, decks: [deck(1)] }],
    ['the kept value holds no list', failing('offline'), { user_id: signedIn.user_id, decks: 'many' }],
    ['the kept value is not JSON', failing('offline'), '{"user_id": 41, "decks": ['],
  ])('holds nothing when %s', async (_case, reply, value) => {
    const { catalogue, store } = setUp(reply as () => Promise<ApiResult<Deck[]>>, { kept: keptFor(value) });
    await catalogue.load();
    expect(store.decks).toBeUndefined();
  });

  it('holds nothing for a signed-out device, and a kept list that cannot be read counts as none', async () => {
    const signedOut = setUp(failing('offline'), { kept: keptFor({ user_id: signedIn.user_id, decks: [deck(1)] }), user: null });
    await signedOut.catalogue.load();
    expect(signedOut.store.decks).toBeUndefined();

    const broken = keptFor({ user_id: signedIn.user_id, decks: [deck(1)] });
    broken.failReads(KEPT_CATALOGUE_KEY);
    const unreadable = setUp(failing('offline'), { kept: broken });
    // A failed storage read must not make `load` reject; the caller still gets the request's own
    // failure.
    expect((await unreadable.catalogue.load()).kind).toBe('failed');
    expect(unreadable.store.decks).toBeUndefined();
  });

  it('keeps a list loaded earlier in this run rather than the older kept one', async () => {
    const { catalogue, store, api } = setUp(listing(deck(3)), { kept: keptFor({ user_id: signedIn.user_id, decks: [deck(1)] }) });
    await catalogue.load();
    api.getDecks = failing('offline');
    await catalogue.load();
    expect(ids(store.decks)).toEqual([3]);
  });

  it('does not put the kept list over a list that a later load brought while it was being read', async () => {
    const kept = keptFor({ user_id: signedIn.user_id, decks: [deck(1)] });
    const { catalogue, store, api } = setUp(failing('offline'), { kept });
    // The order makes the race: the offline load starts unawaited and stops at the held read, a
    // second load brings deck 4, and only then is the read released. Awaiting the first load
    // before `release` would hang the test.
    const release = kept.holdReads(KEPT_CATALOGUE_KEY);
    const offline = catalogue.load();
    await settle();
    api.getDecks = listing(deck(4));
    await catalogue.load();
    release();
    await offline;
    expect(ids(store.decks)).toEqual([4]);
  });
});

describe('Catalogue.onDevice', () => {
  it("gives the list last loaded for the signed-in account, in the server's order, and none for another account", async () => {
    const { catalogue, store } = setUp(listing(deck(1), deck(2)));
    await catalogue.load((decks) => [...decks].reverse());
    await settle();
    expect(ids(await catalogue.onDevice())).toEqual([1, 2]);
    // Only the user changes, with no new load, so the kept list itself must be checked against the
    // account at the time of asking.
    store.user = otherWriter;
    expect(await catalogue.onDevice()).toBeUndefined();
  });
});
