export { errorText } from './errorText';
export { formatTime } from './formatTime';
export { StateStore } from './StateStore';
export { makeToast, type Toast } from './toast';
export { checkedImageBytes, MAX_IMAGE_BYTES, uploadFileName, type PickedImage } from './imageFile';
