export { ChangeEvents, CHANGE_EVENT_TIMES, type ChangeEventsDeps, type ChangeEventsStatus, type ChangeEventTimes } from './ChangeEvents';
export { ChangeHints } from './ChangeHints';
export type { ChangeScope } from './changeScope';
export type { OpenEventStream } from './eventTransportTypes';
