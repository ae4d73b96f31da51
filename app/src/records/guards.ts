import type { Id } from './ids';

/** A plain record, as stored or sent values are read: an object that is neither null nor a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** An identifier as the server gives one: text, or a finite number. */
export const isId = (value: unknown): value is Id => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
