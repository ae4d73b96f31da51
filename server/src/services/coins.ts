import type { Context } from '../context.js';
import { sqlTime, writeTransaction } from '../db/database.js';
import { queries } from '../db/queries.js';
import { badRequest, conflict, notFound } from '../envelope.js';
import { coinPack } from './providers.js';

/** Credits a coin code's coins once per account; returns how many. */
export async function redeemCoinCode(ctx: Pick<Context, 'db'>, userId: number, promoCode: string): Promise<number> {
  const code = await queries.coinCodeByCode(ctx.db, promoCode.trim());
  if (!code) throw notFound('This code does not exist.');
  // The redemption is a unique row: of two at once, one inserts and credits, the other finds it and stops.
  await writeTransaction(ctx.db, async (trx) => {
    if (!(await queries.redeemCoinCode(trx, code.id, userId, sqlTime()))) throw conflict('You have already redeemed this code.');
    await queries.creditCoins(trx, code.coins, userId);
  });
  return code.coins;
}

export type StorePlatform = 'ios' | 'android';

export interface StorePurchase {
  coins: number;
  product_id: string;
  purchase_token: string;
  /** The store the token is of: the App Store ("ios") or Google Play ("android", also when absent). */
  platform?: StorePlatform;
}

const STORE_NAMES: Record<StorePlatform, string> = { ios: 'App Store', android: 'Google Play' };

/**
 * Credits a coin pack bought in the platform store, once per purchase (a Play token, an App Store
 * transaction), after the store has confirmed the purchase. A purchase credited already answers as done
 * (the app sends a purchase again when it got no answer), unless it was credited to another account; a
 * purchase the store has refunded is never credited.
 */
export async function creditStorePurchase(
  ctx: Pick<Context, 'db' | 'coinStores'>,
  userId: number,
  purchase: StorePurchase,
): Promise<{ coins: number; credited: boolean }> {
  const { product_id: productId, purchase_token: token } = purchase;
  const platform = purchase.platform ?? 'android';
  const store = ctx.coinStores[platform];
  if (!store)
    throw badRequest(`This server does not take ${STORE_NAMES[platform]} purchases. Your purchase is safe: please contact support.`);
  const pack = coinPack(productId);
  if (pack === undefined) throw badRequest(`There is no coin pack "${productId}".`);
  if (purchase.coins !== pack) throw badRequest(`This pack gives ${pack} coins, not ${purchase.coins}.`);
  const alreadyCredited = async (key: string) => {
    const credited = await queries.coinPurchaseByToken(ctx.db, key);
    if (!credited) return false;
    if (credited.user_id !== userId) throw conflict('This purchase has already been credited to another account.');
    return true;
  };
  const known = store.keyOf?.(productId, token);
  if (known !== undefined && (await alreadyCredited(known))) return { coins: pack, credited: false };
  const key = await store.verify(productId, token);
  if (known === undefined && (await alreadyCredited(key))) return { coins: pack, credited: false };
  // The purchase's row is inserted only if absent, and the coins go with it: two servers crediting the same
  // purchase at once credit it once. The one that finds the row says whose it is, once the transaction is over.
  const credited = await writeTransaction(ctx.db, async (trx) => {
    if (await queries.isRefunded(trx, key)) throw badRequest('This purchase was refunded by the store, so it gives no coins.');
    if (!(await queries.insertCoinPurchase(trx, key, userId, productId, pack, sqlTime()))) return false;
    await queries.creditCoins(trx, pack, userId);
    return true;
  });
  if (!credited) await alreadyCredited(key);
  return { coins: pack, credited };
}

export interface StoreRefund {
  store: 'app-store' | 'google-play';
  /** The keys the purchase may be credited under: one for an App Store transaction, one per pack for a Play token. */
  keys: string[];
  /** The pack, when the store's notice names it. */
  productId?: string;
}

/**
 * Records a refund that a store reported, once per purchase. The purchase's coins are taken back as far as
 * the balance holds them: coins spent already stay spent (the balance never goes below zero), and the
 * ledger line says how many. An App Store refund of a transaction not credited (yet) is recorded with no
 * coins, so that it is never credited afterwards; a Play token is refused by Play itself once refunded.
 */
export async function recordRefund(ctx: Pick<Context, 'db'>, refund: StoreRefund): Promise<'recorded' | 'known' | 'not credited'> {
  return writeTransaction(ctx.db, async (trx) => {
    const purchase = await queries.coinPurchaseOfKeys(trx, refund.keys);
    const key = purchase?.token_hash ?? (refund.store === 'app-store' ? refund.keys[0] : undefined);
    if (key === undefined) return 'not credited';
    if (await queries.isRefunded(trx, key)) return 'known';
    let takenBack = 0;
    if (purchase?.user_id != null) {
      // Held until the end: a purchase with these coins on another server waits, then finds them gone.
      await queries.lockUser(trx, purchase.user_id);
      const balance = (await queries.userById(trx, purchase.user_id))?.coins ?? 0;
      takenBack = Math.min(balance, purchase.coins);
      if (takenBack > 0) await queries.debitCoins(trx, purchase.user_id, takenBack);
    }
    const coins = purchase?.coins ?? 0;
    await queries.insertCoinRefund(trx, {
      token_hash: key,
      store: refund.store,
      user_id: purchase?.user_id ?? null,
      product_id: purchase?.product_id ?? refund.productId ?? '',
      coins,
      coins_taken_back: takenBack,
      coins_spent: coins - takenBack,
      created_at: sqlTime(),
    });
    return purchase ? 'recorded' : 'not credited';
  });
}
