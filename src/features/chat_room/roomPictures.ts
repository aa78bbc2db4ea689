import { checkedImageBytes, errorText, uploadFileName, type PickedImage } from '../../core/utils';
import { refusedForMute, showRoomToast, type RoomBasis, type RoomLoad } from './chatRoomState';
import { RetryKeys, sameBytes, sameText } from './retryKeys';

/** Unsent pictures whose keys are kept for a retry: few, as each holds its bytes. */
const UNSENT_PICTURES = 3;

/** Pictures picked and sent, and the one shown full screen. */
export class RoomPictures {
  private picking = false;
  /** An image message by its picture's address, and the upload of the picture by its bytes. */
  private readonly imageKeys = new RetryKeys<string>(sameText, UNSENT_PICTURES);
  private readonly pictureKeys = new RetryKeys<Uint8Array>(sameBytes, UNSENT_PICTURES);

  constructor(
    private readonly basis: RoomBasis,
    private readonly pickImage: () => Promise<PickedImage | null>,
    private readonly load: RoomLoad,
  ) {}

  async pickAndSendImage(): Promise<void> {
    const { store } = this.basis;
    if (refusedForMute(this.basis)) return;
    if (store.state.sendingImage || this.picking) return;
    if (store.state.editingMessageId !== null) {
      showRoomToast(this.basis, '编辑模式下暂不支持发送图片');
      return;
    }
    // A second tap while the picker is still open must not open another one.
    this.picking = true;
    try {
      const picked = await this.pickImage();
      if (!picked) return;
      const bytes = checkedImageBytes(picked);
      store.update({ sendingImage: true });
      await this.sendPicture(bytes, uploadFileName('chat_', picked.name));
      await this.load({ forceScrollToBottom: true });
    } catch (error) {
      showRoomToast(this.basis, errorText(error), true);
    } finally {
      this.picking = false;
      if (store.state.sendingImage) store.update({ sendingImage: false });
    }
  }

  /**
   * A retried picture is uploaded under its earlier key, so a backend that stored it answers
   * the same address, and the image message to that address goes with its earlier key too.
   */
  private async sendPicture(bytes: Uint8Array, fileName: string): Promise<void> {
    const { api, session, isGroup } = this.basis;
    const url = await api.uploadChatImage(bytes, fileName, this.pictureKeys.keyFor(bytes));
    const key = this.imageKeys.keyFor(url);
    await (isGroup ? api.sendGroupImageMessage(session.peerId, url, key) : api.sendImageMessage(session.peerId, url, key));
    this.imageKeys.sent(url);
    this.pictureKeys.sent(bytes);
  }

  openPreview(reference: string): void {
    this.basis.store.update({ preview: reference });
  }

  closePreview(): void {
    this.basis.store.update({ preview: null });
  }
}
