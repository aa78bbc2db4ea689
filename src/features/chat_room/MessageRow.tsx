import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type AccessibilityActionEvent, type ViewProps } from 'react-native';
import { Icon } from 'react-native-paper';

import type { MessageItem } from '../../core/models';
import { formatTime } from '../../core/utils';
import { Avatar } from '../../ui/Avatar';
import { colors } from '../../ui/theme';
import { MIN_TARGET } from '../../ui/touchTarget';
import { webStyle } from '../../ui/webStyle';
import { inlineImageUri } from './inlineImageUri';
import {
  cardOffersAddFriend,
  friendCardTitle,
  IMAGE_LOAD_FAILED_TEXT,
  type FriendCardData,
  type InlineImage,
  type MessageContent,
  type WebImage,
} from './messagePayload';
import { contentSpeech, rowName } from './messageSpeech';

export const THUMBNAIL_SIZE = 180;
// The web has no image-button role and drops it, which would leave the thumbnail unannounced.
const THUMBNAIL_ROLE = Platform.OS === 'web' ? 'button' : 'imagebutton';

/** What stays the same for every row of one room. */
export type RowContext = Readonly<{
  profileId: number;
  isGroup: boolean;
  /** Read receipts and the edit link. */
  staffTools: boolean;
  /** The peer's picture beside others' messages; null draws the person icon. */
  peerAvatarUrl: string | null;
  onEdit: (message: MessageItem) => void;
  onOpenImage: (reference: string) => void;
  onAddFriend: (card: FriendCardData) => void;
}>;

type Props = {
  message: MessageItem;
  content: MessageContent;
  /** Who sent it: "我" or the sender's shown name; others' rows in a group show it above the bubble. */
  speaker: string;
  room: RowContext;
};

const EDIT_LABEL = '编辑';
const OPEN_IMAGE_LABEL = '查看图片';
const ADD_FRIEND_LABEL = '添加好友';

/** What a row's buttons do, offered to a screen reader as actions on the row itself. */
type RowAction = Readonly<{ name: 'edit' | 'openImage' | 'addFriend'; label: string; run: () => void }>;

/** The row's buttons, each only where the row draws it: its own message's edit link, the picture, the card's add button. */
function rowActions(message: MessageItem, content: MessageContent, room: RowContext, pictureShown: boolean): RowAction[] {
  const own = message.senderId === room.profileId;
  const actions: RowAction[] = [];
  if (own && room.staffTools && message.msgType === 'text') actions.push({ name: 'edit', label: EDIT_LABEL, run: () => room.onEdit(message) });
  if (content.kind === 'image' && pictureShown) {
    actions.push({ name: 'openImage', label: OPEN_IMAGE_LABEL, run: () => room.onOpenImage(content.reference) });
  }
  if (content.kind === 'friendCard' && cardOffersAddFriend(content.card, own, room.profileId)) {
    actions.push({ name: 'addFriend', label: ADD_FRIEND_LABEL, run: () => room.onAddFriend(content.card) });
  }
  return actions;
}

const offers = (actions: readonly RowAction[], name: RowAction['name']) => actions.some((action) => action.name === name);

type RowAccessibility = Pick<ViewProps, 'role' | 'accessible' | 'accessibilityLabel' | 'accessibilityActions' | 'onAccessibilityAction'>;

/**
 * Names the row by its sender and time. On the web the row is an article so named, and
 * its texts and buttons are read inside it. A native row is one element for the screen
 * reader, so its label says the content too; VoiceOver then no longer reaches the buttons
 * inside, so the row offers them as its actions (TalkBack lists them besides the buttons).
 */
function rowAccessibility(name: string, content: MessageContent, receipt: string | null, actions: readonly RowAction[]): RowAccessibility {
  if (Platform.OS === 'web') return { role: 'article', accessibilityLabel: name };
  const said = [name, contentSpeech(content), receipt].filter((part) => part !== null).join('：');
  if (actions.length === 0) return { accessible: true, accessibilityLabel: said };
  return {
    accessible: true,
    accessibilityLabel: said,
    accessibilityActions: actions.map(({ name: action, label }) => ({ name: action, label })),
    onAccessibilityAction: (event: AccessibilityActionEvent) => actions.find((action) => action.name === event.nativeEvent.actionName)?.run(),
  };
}

/** One message: bubble on the sender's side, time, and for staff the receipt and edit link. */
export const MessageRow = memo(function MessageRow({ message, content, speaker, room }: Props) {
  // Held here, not in the thumbnail: a picture that failed to load is no longer offered.
  const [pictureFailed, setPictureFailed] = useState(false);
  const own = message.senderId === room.profileId;
  const senderLabel = room.isGroup && !own ? speaker : null;
  const receipt = own && room.staffTools ? (message.isRead ? '已读' : '未读') : null;
  const actions = rowActions(message, content, room, !pictureFailed);
  return (
    <View
      style={[styles.row, own ? styles.rowOwn : styles.rowOther]}
      testID={`message-${message.id}`}
      {...rowAccessibility(rowName(speaker, message), content, receipt, actions)}
    >
      {!own && <Avatar url={room.peerAvatarUrl} size={36} icon="account" />}
      <View style={[styles.column, own ? styles.columnOwn : styles.columnOther]}>
        <View style={[styles.bubble, own ? styles.bubbleOwn : styles.bubbleOther]}>
          {senderLabel !== null && <Text style={styles.sender}>{senderLabel}</Text>}
          <Content content={content} own={own} room={room} pictureFailed={pictureFailed} onPictureFailed={() => setPictureFailed(true)} />
        </View>
        <View style={styles.meta}>
          <Text style={styles.time}>{formatTime(message.createdAt)}</Text>
          {receipt !== null && <Text style={message.isRead ? styles.read : styles.unread}>{receipt}</Text>}
          {offers(actions, 'edit') && (
            <Pressable onPress={() => room.onEdit(message)} accessibilityRole="button" accessibilityLabel={editName(content)} style={styles.editTarget}>
              <Text style={styles.edit}>{EDIT_LABEL}</Text>
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
});

const EDIT_NAME_CHARACTERS = 20;

/** The edit link's name: the start of what it edits (a card says whose it is), so that each room's links differ. */
function editName(content: MessageContent): string {
  const characters = Array.from(contentSpeech(content));
  const start = characters.slice(0, EDIT_NAME_CHARACTERS).join('');
  return `编辑消息：${characters.length > EDIT_NAME_CHARACTERS ? `${start}…` : start}`;
}

type ContentProps = { content: MessageContent; own: boolean; room: RowContext; pictureFailed: boolean; onPictureFailed: () => void };

function Content({ content, own, room, pictureFailed, onPictureFailed }: ContentProps) {
  switch (content.kind) {
    case 'image':
      if (pictureFailed) return <Text style={styles.failed}>{IMAGE_LOAD_FAILED_TEXT}</Text>;
      return <Thumbnail source={content.source} reference={content.reference} onOpen={room.onOpenImage} onError={onPictureFailed} />;
    case 'friendCard':
      return (
        <FriendCard
          card={content.card}
          own={own}
          offersAdd={cardOffersAddFriend(content.card, own, room.profileId)}
          onAdd={room.onAddFriend}
        />
      );
    default:
      return <Text style={[styles.text, own && styles.textOwn]}>{content.text}</Text>;
  }
}

type ThumbnailProps = { source: InlineImage | WebImage; reference: string; onOpen: (reference: string) => void; onError: () => void };

function Thumbnail({ source, reference, onOpen, onError }: ThumbnailProps) {
  const uri = source.kind === 'inline' ? inlineImageUri(source, reference) : source.url;
  return (
    <Pressable onPress={() => onOpen(reference)} accessibilityRole={THUMBNAIL_ROLE} accessibilityLabel={OPEN_IMAGE_LABEL}>
      <Image
        source={{ uri }}
        style={styles.thumbnail}
        contentFit="cover"
        cachePolicy="memory-disk"
        onError={onError}
        // The button around it carries the name.
        accessibilityLabel=""
        accessibilityIgnoresInvertColors
      />
    </Pressable>
  );
}

type CardProps = { card: FriendCardData; own: boolean; offersAdd: boolean; onAdd: (card: FriendCardData) => void };

function FriendCard({ card, own, offersAdd, onAdd }: CardProps) {
  return (
    <View style={[styles.card, own ? styles.cardOwn : styles.cardOther]}>
      <View style={styles.cardTop}>
        <View style={styles.cardBadge}>
          <Icon source="card-account-details-outline" size={22} color={colors.brand} />
        </View>
        <View style={styles.cardLines}>
          <Text style={styles.cardCaption}>好友名片</Text>
          <Text style={styles.cardName} numberOfLines={2} ellipsizeMode="tail">
            {friendCardTitle(card)}
          </Text>
        </View>
      </View>
      {offersAdd && (
        <>
          <View style={styles.cardDivider} />
          <Pressable onPress={() => onAdd(card)} accessibilityRole="button" accessibilityLabel={`${ADD_FRIEND_LABEL} ${friendCardTitle(card)}`} style={styles.cardButton}>
            <Text style={styles.cardButtonText}>{ADD_FRIEND_LABEL}</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 12, marginBottom: 20 },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  // Shrinkable down to nothing, so that the row's width, not the longest word, bounds the bubble.
  column: { maxWidth: '78%', flexShrink: 1, minWidth: 0 },
  columnOwn: { alignItems: 'flex-end' },
  columnOther: { alignItems: 'flex-start' },
  bubble: { maxWidth: '100%', minWidth: 0, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 9, overflow: 'hidden' },
  bubbleOwn: { backgroundColor: colors.brand, borderBottomRightRadius: 4 },
  bubbleOther: {
    backgroundColor: colors.surface,
    borderBottomLeftRadius: 4,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
  },
  sender: { fontSize: 12, color: colors.brand, marginBottom: 4, fontWeight: '600', ...webStyle({ overflowWrap: 'anywhere' }) },
  // A browser breaks a word longer than the line only when told so; Android does it by itself.
  text: { fontSize: 15, lineHeight: 21, color: colors.ink, ...webStyle({ overflowWrap: 'anywhere' }) },
  textOwn: { color: colors.white },
  failed: { fontSize: 14, color: colors.muted },
  thumbnail: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, borderRadius: 10 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4, paddingHorizontal: 2 },
  time: { fontSize: 11, color: colors.hint },
  read: { fontSize: 11, color: colors.success },
  unread: { fontSize: 11, color: colors.hint },
  edit: { fontSize: 11, color: colors.brand, fontWeight: '600' },
  // A full target around the short word that leaves the line as high as its text.
  editTarget: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, marginVertical: -15, alignItems: 'center', justifyContent: 'center' },
  // Its full width where the bubble has it, narrower in a narrow window.
  card: { width: 260, maxWidth: '100%', borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  cardOwn: { backgroundColor: colors.white, borderColor: colors.white },
  cardOther: { backgroundColor: colors.background, borderColor: colors.fieldBorder },
  // A narrow card puts the name under the badge rather than squeeze it beside.
  cardTop: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10, padding: 12 },
  cardBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardLines: { flexGrow: 1, flexShrink: 1, flexBasis: 100, minWidth: 0 },
  cardCaption: { fontSize: 12, color: colors.muted },
  cardName: { fontSize: 15, fontWeight: '700', color: colors.ink, marginTop: 2, ...webStyle({ overflowWrap: 'anywhere' }) },
  cardDivider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.fieldBorder },
  cardButton: { paddingVertical: 10, alignItems: 'center' },
  cardButtonText: { fontSize: 14, fontWeight: '600', color: colors.brand },
});
