import { Type, type TSchema } from 'typebox';

/** The one reply shape of every API endpoint. */
export interface Envelope<Detail = unknown> {
  status: boolean;
  response: { detail: Detail; message: string };
  error: { message: string };
}

/** The schema of an accepted reply with this detail, for routes whose replies are large enough to be worth serialising from a schema. */
export function okSchema<Detail extends TSchema>(detail: Detail) {
  return Type.Object({
    status: Type.Boolean(),
    response: Type.Object({ detail, message: Type.String() }),
    error: Type.Object({ message: Type.String() }),
  });
}
