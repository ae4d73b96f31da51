/** The one reply shape of every API endpoint. */
export interface Envelope {
  status: boolean;
  response: { detail: unknown; message: string };
  error: { message: string };
}

export function ok(detail: unknown = null, message = ''): Envelope {
  return { status: true, response: { detail, message }, error: { message: '' } };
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
