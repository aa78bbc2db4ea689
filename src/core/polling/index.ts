export { Poller, type PollerOptions } from './Poller';
