import { headVerdict, type OpenEventStream, type StreamEnd } from './eventTransportTypes';

// React Native's fetch brings no body until it is complete. Its XMLHttpRequest, given a progress
// listener, asks the platform for incremental text (OkHttp reads and forwards each piece as it
// comes; iOS likewise), and responseText grows with each progress event. It keeps the whole text,
// so a long-lived stream is reopened after this much to bound what it holds.
const MAX_HELD_TEXT = 256 * 1024;
const HEADERS_RECEIVED = 2;
const LOADING = 3;

/** The app's stream on Android and iOS: XMLHttpRequest with incremental progress events. */
export const openEventStream: OpenEventStream = ({ url, token }, { onOpen, onText }) => {
  const xhr = new XMLHttpRequest();
  let settle: (end: StreamEnd) => void = () => undefined;
  const ended = new Promise<StreamEnd>((resolve) => {
    settle = (end) => {
      settle = () => undefined;
      resolve(end);
    };
  });
  let read = 0;
  let opened = false;
  xhr.onreadystatechange = () => {
    // A request that fails or is aborted before its head also passes DONE here, with status 0:
    // that is for onerror and onabort to report, not a verdict on a head that never came.
    if (opened || xhr.readyState < HEADERS_RECEIVED || xhr.readyState > LOADING) return;
    const verdict = headVerdict(xhr.status, xhr.getResponseHeader('content-type'));
    if (verdict !== undefined) {
      settle(verdict);
      xhr.abort();
      return;
    }
    opened = true;
    onOpen();
  };
  xhr.onprogress = () => {
    if (!opened) return;
    const text = xhr.responseText;
    onText(text.slice(read));
    read = text.length;
    if (read > MAX_HELD_TEXT) {
      settle('renewed');
      xhr.abort();
    }
  };
  xhr.onload = () => settle('dropped');
  xhr.onerror = () => settle('dropped');
  xhr.onabort = () => settle('dropped');
  xhr.open('GET', url);
  xhr.setRequestHeader('Authorization', `Bearer ${token}`);
  xhr.setRequestHeader('Accept', 'text/event-stream');
  xhr.send();
  return { ended, close: () => xhr.abort() };
};
