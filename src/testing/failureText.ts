import { ApiException } from '../core/network/ApiException';

/** The Chinese text a call failed with; the case fails when the call succeeds or fails otherwise. */
export async function failureText(call: Promise<unknown>): Promise<string> {
  const failure = await call.then(
    () => new Error('the call succeeded'),
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ApiException);
  return (failure as ApiException).message;
}
