import { ApiException } from '../network';

/**
 * What a screen shows for a caught failure: a backend failure's own message, and
 * for a check the screen raised itself, "Exception: " and its message.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.name === 'Error' ? `Exception: ${error.message}` : String(error);
  return String(error);
}
