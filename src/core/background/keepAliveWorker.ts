// The web build's background poller: a dedicated Worker started by the page. Chromium
// throttles a hidden page's timers but not a dedicated Worker's, and a Worker can read
// IndexedDB and post notifications, so it keeps polling while the tab is in the background.
import { pageListReceiver } from './firstSessions';
import { openKeepAliveDeps } from './keepAliveHost';
import { onServiceStart, STOP_SERVICE, type ServiceHandle } from './keepAliveService';

type WorkerScope = {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  close(): void;
  navigator: { locks?: LockManager };
};

// Every tab starts a Worker, but one poller per browser is enough: the others wait for
// the lock and take over when the tab that holds it closes.
const POLLER_LOCK = 'quillet-keepalive';

const scope = globalThis as unknown as WorkerScope;
const listeners = new Set<(method: string) => void>();

function methodOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { method } = data as { method?: unknown };
  return typeof method === 'string' ? method : undefined;
}

const pageList = pageListReceiver();

scope.addEventListener('message', (event) => {
  if (pageList.receive(event.data)) return;
  const method = methodOf(event.data);
  if (method !== undefined) [...listeners].forEach((listener) => listener(method));
});

const service: ServiceHandle = {
  onMessage(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  stopSelf: () => scope.close(),
};

const run = () => onServiceStart(service, pageList.wrap(openKeepAliveDeps()));

const locks = scope.navigator.locks;
if (locks) {
  const waiting = new AbortController();
  const stopWaiting = service.onMessage((method) => {
    if (method === STOP_SERVICE) waiting.abort();
  });
  locks
    .request(POLLER_LOCK, { signal: waiting.signal }, () => {
      stopWaiting();
      return run();
    })
    // Stopped while another tab held the lock.
    .catch(() => scope.close());
} else {
  void run();
}
