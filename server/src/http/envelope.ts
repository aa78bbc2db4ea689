/**
 * Gives answers one shape: code 0 with data on success, the HTTP status as code with null data on
 * failure. Refusals travel as a thrown ApiError, whose status and message the error handler puts
 * into a failure envelope.
 */
export interface Envelope<T> {
  code: number;
  data: T | null;
  message: string;
}

export interface Success<T> extends Envelope<T> {
  code: 0;
  data: T;
}

export function ok<T>(data: T): Success<T> {
  return { code: 0, data, message: 'ok' };
}

export function failure(status: number, message: string): Envelope<null> {
  return { code: status, data: null, message };
}

/** A refusal meant for the user: its status becomes the HTTP status and the envelope's code. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * These helpers only build the error; the caller has to throw it, as authenticate does.
 */
export const badRequest = (message: string): ApiError => new ApiError(400, message);
export const unauthorized = (message: string): ApiError => new ApiError(401, message);
export const forbidden = (message: string): ApiError => new ApiError(403, message);
export const notFound = (message: string): ApiError => new ApiError(404, message);
export const conflict = (message: string): ApiError => new ApiError(409, message);
