// The web build's background poller: a dedicated Worker started by the page. Chromium
// throttles a hidden page's timers but not a dedicated Worker's, and a Worker can read
// IndexedDB and post notifications, so it keeps polling while the tab is in the background.
import type { SessionItem } from '../models';
import { isFirstSessions, type FirstSessionsMessage } from './firstSessions';
import { openKeepAliveDeps } from './keepAliveHost';
import type { KeepAliveDeps } from './keepAlivePoller';
import { KEEP_ALIVE_PERIOD_MS, onServiceStart, STOP_SERVICE, type ServiceHandle } from './keepAliveService';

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

// The page asks for the conversation list as it starts, at the moment this poller would:
// its first poll waits for the page's list (one period at most) and takes that instead.
let takePageList: (message: FirstSessionsMessage) => void = () => undefined;
const pageList = new Promise<FirstSessionsMessage | null>((resolve) => {
  takePageList = resolve;
  setTimeout(() => resolve(null), KEEP_ALIVE_PERIOD_MS);
});

scope.addEventListener('message', (event) => {
  if (isFirstSessions(event.data)) {
    takePageList(event.data);
    return;
  }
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

function withPageList(deps: KeepAliveDeps): KeepAliveDeps {
  const startedAt = Date.now();
  let first = true;
  return {
    ...deps,
    async listSessions(token): Promise<readonly SessionItem[]> {
      // Only the poll at start, not a later tick after a sign-in, waits for the page.
      const atStart = first && Date.now() - startedAt < KEEP_ALIVE_PERIOD_MS / 2;
      first = false;
      const fromPage = atStart ? await pageList : null;
      // Stale once this tab waited for another's lock: then the poll asks for itself.
      const fresh = fromPage !== null && Date.now() - fromPage.at < KEEP_ALIVE_PERIOD_MS;
      return fresh ? fromPage.sessions : deps.listSessions(token);
    },
  };
}

const run = () => onServiceStart(service, withPageList(openKeepAliveDeps()));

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
