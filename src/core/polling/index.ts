export { LatestOnly, type Ticket } from './LatestOnly';
export { Poller, type PollerOptions } from './Poller';
