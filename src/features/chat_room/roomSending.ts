import type { MessageItem } from '../../core/models';
import { errorText } from '../../core/utils';
import { refusedForMute, showRoomToast, type RoomBasis, type RoomLoad } from './chatRoomState';
import { RetryKeys, sameText } from './retryKeys';

/** Unsent texts whose keys are kept for a retry. */
const UNSENT_TEXTS = 20;

/** The composer: its draft, the edit it may be making, and text messages on their way. */
export class RoomSending {
  /** The sends still on their way, by mode and text. */
  private readonly sendsInFlight = new Set<string>();
  private readonly textKeys = new RetryKeys<string>(sameText, UNSENT_TEXTS);

  constructor(
    private readonly basis: RoomBasis,
    private readonly load: RoomLoad,
  ) {}

  setDraft(draft: string): void {
    this.basis.store.update({ draft });
  }

  startEditing(message: MessageItem): void {
    this.basis.store.update({ editingMessageId: message.id, draft: message.cipherText });
  }

  cancelEditing(): void {
    this.basis.store.update({ editingMessageId: null, draft: '' });
  }

  /**
   * Sends the composer's text, or saves the edit. A second send of the same text in the
   * same mode while the first is still on its way is ignored: a double tap sends once.
   */
  async send(): Promise<void> {
    const { store, api } = this.basis;
    if (refusedForMute(this.basis)) return;
    const typed = store.state.draft;
    const text = typed.trim();
    if (text === '') return;
    const editingId = store.state.editingMessageId;
    const sent = await this.sendOnce(`${editingId ?? ''}:${text}`, () =>
      editingId !== null ? api.editMessage(editingId, text) : this.sendText(text),
    );
    if (!sent) return;
    // What was typed while the message travelled is the next message: keep it.
    store.update({ editingMessageId: null, draft: store.state.draft === typed ? '' : store.state.draft });
    await this.load({ forceScrollToBottom: true });
  }

  /**
   * Runs a send unless the same one (by mode and text) is still on its way, so a double
   * tap sends once. False when it was skipped or failed; a failure is said in red.
   */
  async sendOnce(attempt: string, work: () => Promise<unknown>): Promise<boolean> {
    if (this.sendsInFlight.has(attempt)) return false;
    this.sendsInFlight.add(attempt);
    try {
      await work();
      return true;
    } catch (error) {
      showRoomToast(this.basis, errorText(error), true);
      return false;
    } finally {
      this.sendsInFlight.delete(attempt);
    }
  }

  async sendText(text: string): Promise<void> {
    const { api, session, isGroup } = this.basis;
    const key = this.textKeys.keyFor(text);
    await (isGroup ? api.sendGroupMessage(session.peerId, text, key) : api.sendMessage(session.peerId, text, key));
    this.textKeys.sent(text);
  }
}
