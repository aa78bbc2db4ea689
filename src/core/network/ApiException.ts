/** A backend or transport failure; `message` is a user-readable text. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  /** Screens show the text alone, without the usual "Error: " prefix. */
  override toString(): string {
    return this.message;
  }
}

/** The request got no complete answer (time-out, no connection), so the backend's verdict is unknown. */
export class NoAnswerException extends ApiException {}

/**
 * The backend answered and refused the request: an envelope that reports a failure, or
 * a 401 or 403 whatever the body. Only this speaks about the request itself, such as
 * whether the sign-in still holds.
 */
export class RefusedException extends ApiException {}

/** Whether the backend itself refused the request (see RefusedException). */
export function isRefused(error: unknown): boolean {
  return error instanceof RefusedException;
}

/** Whether `error` says nothing about the request itself, e.g. about whether the sign-in still holds. */
export function isUnanswered(error: unknown): boolean {
  return error instanceof NoAnswerException;
}
