import { headVerdict, type OpenEventStream, type StreamEnd } from './eventTransportTypes';

/**
 * The browser's stream: fetch with a reader, since an EventSource cannot send the bearer token
 * in a header (and a token in the address would end up in logs).
 */
export const openEventStream: OpenEventStream = ({ url, token }, { onOpen, onText }) => {
  const abort = new AbortController();
  const read = async (): Promise<StreamEnd> => {
    const response = await fetch(url, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: abort.signal,
    });
    const verdict = headVerdict(response.status, response.headers.get('content-type'));
    if (verdict !== undefined || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      return verdict ?? 'absent';
    }
    onOpen();
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return 'dropped';
      onText(decoder.decode(value, { stream: true }));
    }
  };
  return { ended: read().catch((): StreamEnd => 'dropped'), close: () => abort.abort() };
};
