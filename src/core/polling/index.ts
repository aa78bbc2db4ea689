export { LatestOnly, type Ticket } from './LatestOnly';
export { HINT_GAP_MS, Poller, type PollerOptions } from './Poller';
