import { intOf, isJsonObject, stringOf, type JsonValue } from '../models';
import { ApiException, NoAnswerException } from './ApiException';
import type { FailureTexts } from './texts';
import { send, TransportError, type HttpResponse, type ResponseBody, type Timeouts } from './transport';

/**
 * Sends one request and unwraps the {"code", "data", "message"} envelope. Transport
 * failures become an ApiException; decoder and parser errors pass unchanged.
 */
export async function exchange<T>(
  url: string,
  init: RequestInit,
  timeouts: Timeouts,
  parse: (data: JsonValue) => T,
  texts: FailureTexts,
): Promise<T> {
  const response = await sendMapped(url, init, timeouts, texts.transportFallback);
  const envelope = decoded(response.body);
  if (!isJsonObject(envelope)) throw new ApiException(texts.notJson(response.status));
  if (intOf(envelope['code']) !== 0) {
    throw new ApiException(stringOf(envelope['message'], texts.codeFallback(response.status)));
  }
  return parse(envelope['data'] ?? null);
}

async function sendMapped(
  url: string,
  init: RequestInit,
  timeouts: Timeouts,
  fallback: string,
): Promise<HttpResponse> {
  try {
    return await send(url, init, timeouts);
  } catch (error) {
    if (!(error instanceof TransportError)) throw error;
    const text = failureText(error, fallback);
    throw error.response === null ? new NoAnswerException(text) : new ApiException(text);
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
