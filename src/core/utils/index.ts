export { errorText } from './errorText';
export { formatTime } from './formatTime';
export { StateStore } from './StateStore';
