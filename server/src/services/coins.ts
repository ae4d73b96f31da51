import type { Context } from '../context.js';
import { sqlTime } from '../db/database.js';
import { badRequest, conflict, notFound } from '../envelope.js';
import { coinPack } from './providers.js';
import { sha256 } from './secrets.js';

/** Credits a coin code's coins once per account; returns how many. */
export function redeemCoinCode(ctx: Context, userId: number, promoCode: string): number {
  const code = ctx.queries.coinCodeByCode.get(promoCode.trim());
  if (!code) throw notFound('This code does not exist.');
  ctx.db
    .transaction(() => {
      if (ctx.queries.redeemCoinCode.run(code.id, userId, sqlTime()).changes === 0) throw conflict('You have already redeemed this code.');
      ctx.queries.creditCoins.run(code.coins, userId);
    })
    .immediate();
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
  const alreadyCredited = () => {
    const credited = ctx.queries.coinPurchaseByToken.get(tokenHash);
    if (!credited) return false;
    if (credited.user_id !== userId) throw conflict('This purchase has already been credited to another account.');
    return true;
  };
  if (alreadyCredited()) return { coins: pack, credited: false };
  await ctx.coinStore.verify(productId, token);
  const credited = ctx.db
    .transaction(() => {
      if (alreadyCredited()) return false;
      ctx.queries.insertCoinPurchase.run(tokenHash, userId, productId, pack, sqlTime());
      ctx.queries.creditCoins.run(pack, userId);
      return true;
    })
    .immediate();
  return { coins: pack, credited };
}
