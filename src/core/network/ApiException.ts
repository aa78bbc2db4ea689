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

/** Whether `error` says nothing about the request itself, e.g. about whether the sign-in still holds. */
export function isUnanswered(error: unknown): boolean {
  return error instanceof NoAnswerException;
}
