import type { Context } from '../context.js';
import { sqlTime, writeTransaction } from '../db/database.js';
import { queries } from '../db/queries.js';
import { badRequest, conflict, notFound } from '../envelope.js';
import { coinPack } from './providers.js';
import { sha256 } from './secrets.js';

/** Credits a coin code's coins once per account; returns how many. */
export async function redeemCoinCode(ctx: Context, userId: number, promoCode: string): Promise<number> {
  const code = await queries.coinCodeByCode(ctx.db, promoCode.trim());
  if (!code) throw notFound('This code does not exist.');
  // The redemption is a unique row: of two at once, one inserts and credits, the other finds it and stops.
  await writeTransaction(ctx.db, async (trx) => {
    if (!(await queries.redeemCoinCode(trx, code.id, userId, sqlTime()))) throw conflict('You have already redeemed this code.');
    await queries.creditCoins(trx, code.coins, userId);
  });
  return code.coins;
}

export interface StorePurchase {
  coins: number;
  product_id: string;
  purchase_token: string;
}

/**
 * Credits a coin pack bought in the platform store, once per purchase token, after the store has
 * confirmed the purchase. A token credited already answers as done (the app sends a purchase again
 * when it got no answer), unless it was credited to another account.
 */
export async function creditStorePurchase(ctx: Context, userId: number, purchase: StorePurchase): Promise<{ coins: number; credited: boolean }> {
  const { product_id: productId, purchase_token: token } = purchase;
  const pack = coinPack(productId);
  if (pack === undefined) throw badRequest(`There is no coin pack "${productId}".`);
  if (purchase.coins !== pack) throw badRequest(`This pack gives ${pack} coins, not ${purchase.coins}.`);
  const tokenHash = sha256(`${productId}:${token}`);
  const alreadyCredited = async () => {
    const credited = await queries.coinPurchaseByToken(ctx.db, tokenHash);
    if (!credited) return false;
    if (credited.user_id !== userId) throw conflict('This purchase has already been credited to another account.');
    return true;
  };
  if (await alreadyCredited()) return { coins: pack, credited: false };
  await ctx.coinStore.verify(productId, token);
  // The token's row is inserted only if absent, and the coins go with it: two servers crediting the same
  // purchase at once credit it once. The one that finds the row says whose it is, once the transaction is over.
  const credited = await writeTransaction(ctx.db, async (trx) => {
    if (!(await queries.insertCoinPurchase(trx, tokenHash, userId, productId, pack, sqlTime()))) return false;
    await queries.creditCoins(trx, pack, userId);
    return true;
  });
  if (!credited) await alreadyCredited();
  return { coins: pack, credited };
}
