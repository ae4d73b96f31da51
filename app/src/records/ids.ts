import type { Id } from '@kelvora/contract';

/** Identifiers arrive from the server as numbers or as decimal text; both mean the same record. */
export type { Id };

/** True when two identifiers name the same record: 12 and "12" are equal, absent ids never are. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** True when `id` is one of `ids`, compared by value. */
export function includesId(ids: readonly Id[], id: Id | null | undefined): boolean {
  return ids.some((candidate) => sameId(candidate, id));
}
