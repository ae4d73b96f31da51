import { Type, type Static, type TProperties } from 'typebox';

/**
 * What a person types never holds the C0 control characters, line breaks and tabs aside; PostgreSQL
 * refuses NUL outright, and the rest only ever come from a broken or hostile client.
 */
export const PERSON_TEXT = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F]*$';
export const CONTROL_CHARACTERS_MESSAGE =
  'must not hold control characters (such as the NUL character); only letters, digits, signs, spaces, tabs and line breaks';

/** Every text a request carries: at most `maxLength` characters, none of them a control character. */
export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength, pattern: PERSON_TEXT });

/** A text or a value of the other types, checked as one type so that a wrong value reads "must be a text or null". */
export const textOr = <T>(others: string[], maxLength?: number) =>
  Type.Unsafe<T>({ type: ['string', ...others], maxLength, pattern: PERSON_TEXT });

export const textOrNull = (maxLength: number) => textOr<string | null>(['null'], maxLength);

/** A request body: exactly these fields; those not wrapped in `Type.Optional` are required. */
export function objectBody<Properties extends TProperties>(properties: Properties) {
  return Type.Object(properties, { additionalProperties: false });
}

/** A deck, card or hand identifier, as a number or as text of digits (notifications carry ids as text). */
export const idSchema = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
]);

/** Identifiers as requests may send them: numbers or decimal text, both naming the same record. */
export type Id = Static<typeof idSchema>;

export const deckIdsSchema = Type.Array(idSchema, { minItems: 1, maxItems: 100 });

/** A text or null in a reply, as one JSON type: serialised without trying the forms in turn. */
export const replyTextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });
