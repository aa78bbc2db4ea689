import type { FriendItem } from '../../core/models';
import { errorText } from '../../core/utils';
import { canSendFriendCard } from './chatRights';
import { refusedForMute, showRoomToast, type RoomBasis, type RoomLoad } from './chatRoomState';
import { canBeSentAsCard, friendCardPayload, type FriendCardData } from './messagePayload';
import type { RoomSending } from './roomSending';

/** Friend cards: picking one to send, and asking for a friendship from one received. */
export class RoomCards {
  readonly canSend: boolean;

  constructor(
    private readonly basis: RoomBasis,
    private readonly sending: RoomSending,
    private readonly load: RoomLoad,
  ) {
    this.canSend = canSendFriendCard(basis.profile);
  }

  /** Friends who may be sent as a card: everyone with a user name but the signed-in user. */
  candidates(): readonly FriendItem[] {
    const { store, profile } = this.basis;
    return store.state.friends.filter((friend) => friend.id !== profile.id && canBeSentAsCard(friend));
  }

  openPicker(): void {
    if (!this.canSend) return;
    if (this.candidates().length === 0) {
      showRoomToast(this.basis, '暂无可发送的好友名片');
      return;
    }
    this.basis.store.update({ cardPickerOpen: true });
  }

  /** The sheet closed: with the friend tapped, or with nothing. */
  async closePicker(friend: FriendItem | null): Promise<void> {
    this.basis.store.update({ cardPickerOpen: false });
    if (friend) await this.send(friend);
  }

  /** Goes as the text message it is: the same mute check and double-tap guard as a typed one. */
  async send(friend: FriendItem): Promise<void> {
    if (!this.canSend || !canBeSentAsCard(friend) || refusedForMute(this.basis)) return;
    const payload = friendCardPayload(friend);
    if (await this.sending.sendOnce(`:${payload}`, () => this.sending.sendText(payload))) await this.load({ forceScrollToBottom: true });
  }

  /** "添加好友" on a card: by the card's user name when it has one, else by its id. */
  async requestFriend(card: FriendCardData): Promise<void> {
    try {
      await this.basis.api.requestFriend(await this.userIdOf(card));
      showRoomToast(this.basis, '已发送好友请求');
    } catch (error) {
      showRoomToast(this.basis, errorText(error), true);
    }
  }

  private async userIdOf(card: FriendCardData): Promise<number> {
    const username = card.username.trim();
    if (username !== '') {
      const found = await this.basis.api.searchUsers(username);
      const wanted = card.username.toLowerCase();
      const user = found.find((candidate) => candidate.username.toLowerCase() === wanted) ?? found[0];
      if (user) return user.userId;
    }
    if (card.userId === null) throw new Error('未找到该用户');
    return card.userId;
  }
}
