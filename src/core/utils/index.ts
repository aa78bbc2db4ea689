export { formatTime } from './formatTime';
