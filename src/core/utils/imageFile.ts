/** An image the user picked: its file name and its bytes, when they could be read. */
export type PickedImage = Readonly<{ name: string; bytes: Uint8Array | null }>;

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/** The picked bytes, or the screen's own check failing ("读取图片失败", "图片大小不能超过5MB"). */
export function checkedImageBytes(image: PickedImage): Uint8Array {
  if (!image.bytes || image.bytes.length === 0) throw new Error('读取图片失败');
  if (image.bytes.length > MAX_IMAGE_BYTES) throw new Error('图片大小不能超过5MB');
  return image.bytes;
}

/** "avatar_1700000000000.png": the prefix, the time, and the picked name's extension in lower case. */
export function uploadFileName(prefix: string, pickedName: string, nowMs = Date.now()): string {
  const dot = pickedName.lastIndexOf('.');
  const extension = (dot < 0 ? pickedName : pickedName.slice(dot + 1)).toLowerCase();
  return `${prefix}${nowMs}.${extension}`;
}
