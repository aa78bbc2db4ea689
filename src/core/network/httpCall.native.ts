import { TRANSPORT_TEXT } from './texts';
import { TransportError, type HttpCall } from './transportTypes';

/**
 * React Native's XMLHttpRequest, not its fetch. The request's `timeout` is handed to OkHttp as
 * its call time-out, so the deadline holds where JavaScript timers stand still (a headless task
 * whose frame callbacks the system pauses); OkHttp has no time-out of its own under React Native.
 * Its fetch would also settle each answer through a zero-delay timer, which such a pause holds
 * back for good. Here every step comes from a native event.
 */
export const httpCall: HttpCall = (url, { method = 'GET', headers, body, signal }, deadlineMs) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const startedAt = Date.now();
    const failed = () => {
      signal.removeEventListener('abort', abort);
      // OkHttp reports its call time-out as a plain failure: the clock tells them apart. A status
      // is set once the head has come (a readystatechange listener would tell too, but it makes
      // React Native forward every piece of the body to JavaScript).
      if (Date.now() - startedAt < deadlineMs) return reject(new TransportError(TRANSPORT_TEXT.connectionError));
      const timeout = xhr.status === 0 ? TRANSPORT_TEXT.connectTimeout : TRANSPORT_TEXT.receiveTimeout;
      reject(new TransportError(timeout));
    };
    const abort = () => xhr.abort();
    xhr.onload = () => {
      signal.removeEventListener('abort', abort);
      const text = xhr.responseText;
      resolve({ status: xhr.status, header: (name) => xhr.getResponseHeader(name), text: () => Promise.resolve(text) });
    };
    xhr.onerror = failed;
    xhr.ontimeout = failed;
    xhr.onabort = () => reject(new TransportError(TRANSPORT_TEXT.connectionError));
    xhr.open(method, url);
    xhr.timeout = deadlineMs;
    for (const [name, value] of Object.entries(headers ?? {})) xhr.setRequestHeader(name, value);
    signal.addEventListener('abort', abort);
    xhr.send(body ?? null);
  });
