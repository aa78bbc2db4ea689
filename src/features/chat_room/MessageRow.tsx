import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';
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

type RowAccessibility = Pick<ViewProps, 'role' | 'accessible' | 'accessibilityLabel'>;

/**
 * Names the row by its sender and time. On the web the row is an article so named, and
 * its texts and buttons are read inside it; a native row is one element for the screen
 * reader (its buttons stay reachable on their own), so its label says the content too.
 */
function rowAccessibility(name: string, content: MessageContent, receipt: string | null): RowAccessibility {
  if (Platform.OS === 'web') return { role: 'article', accessibilityLabel: name };
  const said = [name, contentSpeech(content), receipt].filter((part) => part !== null).join('：');
  return { accessible: true, accessibilityLabel: said };
}

/** One message: bubble on the sender's side, time, and for staff the receipt and edit link. */
export const MessageRow = memo(function MessageRow({ message, content, speaker, room }: Props) {
  const own = message.senderId === room.profileId;
  const senderLabel = room.isGroup && !own ? speaker : null;
  const receipt = own && room.staffTools ? (message.isRead ? '已读' : '未读') : null;
  return (
    <View
      style={[styles.row, own ? styles.rowOwn : styles.rowOther]}
      testID={`message-${message.id}`}
      {...rowAccessibility(rowName(speaker, message), content, receipt)}
    >
      {!own && <Avatar url={room.peerAvatarUrl} size={36} icon="account" />}
      <View style={[styles.column, own ? styles.columnOwn : styles.columnOther]}>
        <View style={[styles.bubble, own ? styles.bubbleOwn : styles.bubbleOther]}>
          {senderLabel !== null && <Text style={styles.sender}>{senderLabel}</Text>}
          <Content content={content} own={own} room={room} />
        </View>
        <View style={styles.meta}>
          <Text style={styles.time}>{formatTime(message.createdAt)}</Text>
          {receipt !== null && <Text style={message.isRead ? styles.read : styles.unread}>{receipt}</Text>}
          {own && room.staffTools && message.msgType === 'text' && (
            <Pressable onPress={() => room.onEdit(message)} accessibilityRole="button" accessibilityLabel={editName(content)} style={styles.editTarget}>
              <Text style={styles.edit}>编辑</Text>
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
});

const EDIT_NAME_CHARACTERS = 20;

/** The edit link's name: the start of its message, so that each room's links differ. */
function editName(content: MessageContent): string {
  if (content.kind !== 'text') return '编辑消息';
  const characters = Array.from(content.text);
  const start = characters.slice(0, EDIT_NAME_CHARACTERS).join('');
  return `编辑消息：${characters.length > EDIT_NAME_CHARACTERS ? `${start}…` : start}`;
}

function Content({ content, own, room }: { content: MessageContent; own: boolean; room: RowContext }) {
  switch (content.kind) {
    case 'image':
      return <Thumbnail source={content.source} reference={content.reference} onOpen={room.onOpenImage} />;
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

function Thumbnail({ source, reference, onOpen }: { source: InlineImage | WebImage; reference: string; onOpen: (reference: string) => void }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <Text style={styles.failed}>{IMAGE_LOAD_FAILED_TEXT}</Text>;
  const uri = source.kind === 'inline' ? inlineImageUri(source, reference) : source.url;
  return (
    <Pressable onPress={() => onOpen(reference)} accessibilityRole={THUMBNAIL_ROLE} accessibilityLabel="查看图片">
      <Image
        source={{ uri }}
        style={styles.thumbnail}
        contentFit="cover"
        cachePolicy="memory-disk"
        onError={() => setFailed(true)}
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
          <Pressable onPress={() => onAdd(card)} accessibilityRole="button" accessibilityLabel={`添加好友 ${friendCardTitle(card)}`} style={styles.cardButton}>
            <Text style={styles.cardButtonText}>添加好友</Text>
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
