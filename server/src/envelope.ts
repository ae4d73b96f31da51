import { Type, type TSchema } from 'typebox';

/** The one reply shape of every API endpoint. */
export interface Envelope<Detail = unknown> {
  status: boolean;
  response: { detail: Detail; message: string };
  error: { message: string };
}

export function ok<Detail = null>(detail: Detail = null as Detail, message = ''): Envelope<Detail> {
  return { status: true, response: { detail, message }, error: { message: '' } };
}

/** The schema of an accepted reply with this detail, for routes whose replies are large enough to be worth serialising from a schema. */
export function okSchema<Detail extends TSchema>(detail: Detail) {
  return Type.Object({
    status: Type.Boolean(),
    response: Type.Object({ detail, message: Type.String() }),
    error: Type.Object({ message: Type.String() }),
  });
}

export function refusal(message: string): Envelope {
  return { status: false, response: { detail: null, message: '' }, error: { message } };
}

/** A refusal a person can act on; the error handler turns it into the envelope with its HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
