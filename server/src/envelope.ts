import type { Envelope } from '@kelvora/contract';

export function ok<Detail = null>(detail: Detail = null as Detail, message = ''): Envelope<Detail> {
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
