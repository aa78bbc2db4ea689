import { intOf, isJsonObject, stringOf, type JsonValue } from '../models';
import { ApiException, NoAnswerException, RefusedException } from './ApiException';
import type { FailureTexts } from './texts';
import { receive, send, succeeded, type TransportSettings } from './transport';
import { TransportError, type HttpResponse, type RequestParts, type ResponseBody } from './transportTypes';

/**
 * Sends one request and unwraps the {"code", "data", "message"} envelope. Transport
 * failures become an ApiException; decoder and parser errors pass unchanged.
 */
export async function exchange<T>(
  url: string,
  init: RequestParts,
  settings: TransportSettings,
  parse: (data: JsonValue) => T,
  texts: FailureTexts,
): Promise<T> {
  return unwrapped(await sendMapped(url, init, settings, texts.transportFallback), parse, texts);
}

/** A result and the entity tag it came with. */
export type Tagged<T> = Readonly<{ value: T; tag: string }>;

/**
 * As `exchange`, for a request that carries `remembered.tag` as If-None-Match: a 304
 * hands back the remembered result itself, below the envelope rule (a 304 has no body
 * to read one from). Without a remembered result a 304 is a bad status like any other.
 * Resolves with the answer's tag, or null when the backend sent none.
 */
export async function exchangeConditional<T>(
  url: string,
  init: RequestParts,
  settings: TransportSettings,
  parse: (data: JsonValue) => T,
  texts: FailureTexts,
  remembered: Tagged<T> | null,
): Promise<{ value: T; tag: string | null }> {
  let response: HttpResponse;
  try {
    response = await receive(url, init, settings);
    // The usual answer to a poll: no failure is made (and no stack taken) for it.
    if (remembered && response.status === 304) return remembered;
    succeeded(response);
  } catch (error) {
    throw mappedFailure(error, texts.transportFallback);
  }
  return { value: unwrapped(response, parse, texts), tag: response.etag };
}

function unwrapped<T>(response: HttpResponse, parse: (data: JsonValue) => T, texts: FailureTexts): T {
  const envelope = decoded(response.body);
  if (!isJsonObject(envelope)) throw new ApiException(texts.notJson(response.status));
  if (intOf(envelope['code']) !== 0) {
    throw new RefusedException(stringOf(envelope['message'], texts.codeFallback(response.status)));
  }
  return parse(envelope['data'] ?? null);
}

async function sendMapped(
  url: string,
  init: RequestParts,
  settings: TransportSettings,
  fallback: string,
): Promise<HttpResponse> {
  try {
    return await send(url, init, settings);
  } catch (error) {
    throw mappedFailure(error, fallback);
  }
}

function mappedFailure(error: unknown, fallback: string): unknown {
  if (!(error instanceof TransportError)) return error;
  const text = failureText(error, fallback);
  if (error.response === null) return new NoAnswerException(text);
  return isRefusal(error.response) ? new RefusedException(text) : new ApiException(text);
}

/**
 * A bad status is the backend's refusal when it is 401 or 403, or when the body is an
 * envelope that reports a failure (as text too: the verdict does not hang on the
 * declared type). A status that asks to try again later (5xx, 408, 429) is trouble on
 * the way or in the server, not a verdict on the request, whatever its body says.
 */
function isRefusal({ status, body }: HttpResponse): boolean {
  if (status === 401 || status === 403) return true;
  if (status >= 500 || status === 408 || status === 429) return false;
  const value = body.kind === 'json' ? body.value : parsedOrNull(body.text);
  return isJsonObject(value) && intOf(value['code']) !== 0;
}

function parsedOrNull(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return null;
  }
}

/** Only a body that arrived decoded counts here; a text body is not parsed for a failure. */
function failureText(error: TransportError, fallback: string): string {
  const body = error.response?.body;
  if (body?.kind === 'json' && isJsonObject(body.value)) return stringOf(body.value['message'], fallback);
  return error.message || fallback;
}

function decoded(body: ResponseBody): JsonValue {
  if (body.kind === 'json') return body.value;
  return body.text === '' ? '' : (JSON.parse(body.text) as JsonValue);
}
