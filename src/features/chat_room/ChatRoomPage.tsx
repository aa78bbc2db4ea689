import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChangeHints } from '../../core/events';
import type { GroupDetail, MessageItem, Profile, SessionItem } from '../../core/models';
import type { ApiClient } from '../../core/network';
import type { PickedImage } from '../../core/utils';
import { onLifecycleChange } from '../../platform/lifecycle';
import { pickImage as pickFromDevice } from '../../platform/pickImage';
import { backAction } from '../../ui/backAction';
import { Avatar } from '../../ui/Avatar';
import { Backdrop } from '../../ui/Backdrop';
import { colors, components } from '../../ui/theme';
import { ToastView } from '../../ui/ToastView';
import { targets } from '../../ui/touchTarget';
import { useController } from '../../ui/useController';
import { useStore } from '../../ui/useStore';
import { ChatRoomController, type ChatRoomState } from './chatRoomController';
import { showsStaffTools } from './chatRights';
import { Composer } from './Composer';
import { FriendCardSheet } from './FriendCardSheet';
import { ImagePreview } from './ImagePreview';
import { senderDisplayName } from './messagePayload';
import { MessageRow, type RowContext } from './MessageRow';

const HEADER_HEIGHT = 56;
// Edge-to-edge Android no longer resizes the window for the keyboard, so the room
// shrinks itself; the browser's own keyboard handling needs nothing.
const KEYBOARD_BEHAVIOUR = Platform.select<'padding' | 'height' | undefined>({ ios: 'padding', android: 'height', default: undefined });

type Props = {
  api: ApiClient;
  profile: Profile;
  session: SessionItem;
  onClose: () => void;
  /** Shows the group detail screen and resolves when it has closed. */
  openGroupDetail: (group: GroupDetail) => Promise<void>;
  pickImage?: () => Promise<PickedImage | null>;
  /** The main screen's change hints, when it holds the backend's change stream. */
  hints?: ChangeHints;
};

/** One conversation: header, the newest 50 messages, and the composer. */
export function ChatRoomPage({ api, profile, session, onClose, openGroupDetail, pickImage = pickFromDevice, hints }: Props) {
  const controller = useController(
    () => new ChatRoomController({ api, profile, session, pickImage, watchLifecycle: onLifecycleChange, hints }),
  );
  const state = useStore(controller.store);
  const insets = useSafeAreaInsets();
  const top = insets.top + HEADER_HEIGHT;

  const openGroup = useCallback(async () => {
    const group = await controller.fetchGroupDetail();
    if (group) await openGroupDetail(group);
  }, [controller, openGroupDetail]);

  const previewSource = state.preview === null ? null : controller.imageSourceOf(state.preview);

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={KEYBOARD_BEHAVIOUR}>
      <MessageList controller={controller} state={state} top={top} />
      <View style={[styles.status, { top }]} pointerEvents="box-none">
        {state.loading && <ProgressBar indeterminate color={colors.accent} style={styles.progress} accessibilityLabel="加载中" />}
        {state.error !== '' && (
          <View style={styles.errorBox}>
            <Text style={styles.errorText}>{state.error}</Text>
          </View>
        )}
      </View>
      <Header session={session} isGroup={controller.isGroup} top={insets.top} onBack={onClose} onGroup={() => void openGroup()} />
      <Composer
        draft={state.draft}
        editing={state.editingMessageId !== null}
        muted={state.muted}
        sendingImage={state.sendingImage}
        canSendFriendCard={controller.canSendFriendCard}
        onChangeDraft={controller.setDraft}
        onSend={() => void controller.send()}
        onCancelEdit={controller.cancelEditing}
        onPickImage={() => void controller.pickAndSendImage()}
        onPickFriendCard={controller.openCardPicker}
      />
      {state.cardPickerOpen && <FriendCardSheet friends={controller.cardCandidates()} onClose={(friend) => void controller.closeCardPicker(friend)} />}
      {state.preview !== null && previewSource !== null && (
        <ImagePreview reference={state.preview} source={previewSource} onClose={controller.closeImagePreview} />
      )}
      <View style={[StyleSheet.absoluteFill, styles.toastLayer]} pointerEvents="box-none">
        <ToastView toast={state.toast} onDismiss={controller.dismissToast} />
      </View>
    </KeyboardAvoidingView>
  );
}

type HeaderProps = { session: SessionItem; isGroup: boolean; top: number; onBack: () => void; onGroup: () => void };

function Header({ session, isGroup, top, onBack, onGroup }: HeaderProps) {
  return (
    <View style={[styles.header, { height: top + HEADER_HEIGHT, paddingTop: top }]}>
      <Backdrop opacity={0.85} />
      <Appbar style={styles.appbar}>
        {backAction({ onPress: onBack, color: components.topBar.iconColor })}
        <Avatar url={session.peerAvatarUrl || null} size={36} icon={isGroup ? 'account-group' : 'account'} />
        <Appbar.Content title={session.peerUsername} titleStyle={[components.topBar.titleStyle, styles.title]} />
        {isGroup && <Appbar.Action icon="dots-horizontal" color={components.topBar.iconColor} accessibilityLabel="群聊详情" onPress={onGroup} style={targets.barAction} />}
      </Appbar>
    </View>
  );
}

type ListProps = { controller: ChatRoomController; state: ChatRoomState; top: number };

/**
 * Drawn bottom up (inverted), so the newest message sits at offset 0: following the
 * conversation is "stay at 0", and the distance from the newest message is the offset.
 */
function MessageList({ controller, state, top }: ListProps) {
  const list = useRef<FlatList<MessageItem>>(null);
  const { session, profile } = controller;
  const room = useMemo<RowContext>(
    () => ({
      profileId: profile.id,
      isGroup: controller.isGroup,
      staffTools: showsStaffTools(profile),
      peerAvatarUrl: session.sessionType === 'user' && session.peerAvatarUrl ? session.peerAvatarUrl : null,
      onEdit: (message) => controller.startEditing(message),
      onOpenImage: controller.openImagePreview,
      onAddFriend: (card) => void controller.requestFriendByCard(card),
    }),
    [controller, profile, session],
  );
  const { friendNames } = state;

  useEffect(() => {
    if (state.scrollToNewest === 0) return undefined;
    // After the new rows have been laid out.
    const frame = requestAnimationFrame(() => list.current?.scrollToOffset({ offset: 0, animated: false }));
    return () => cancelAnimationFrame(frame);
  }, [state.scrollToNewest]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => controller.setDistanceFromNewest(event.nativeEvent.contentOffset.y),
    [controller],
  );
  const renderItem = useCallback(
    ({ item }: { item: MessageItem }) => (
      <MessageRow
        message={item}
        content={controller.contentOf(item)}
        senderLabel={room.isGroup && item.senderId !== room.profileId ? senderDisplayName(item, friendNames) : null}
        room={room}
      />
    ),
    [controller, room, friendNames],
  );

  return (
    <FlatList
      ref={list}
      inverted
      data={state.messages}
      keyExtractor={messageKey}
      renderItem={renderItem}
      onScroll={onScroll}
      scrollEventThrottle={32}
      style={styles.list}
      // Inverted: the header spacer sits at the visual bottom, the footer under the top bar.
      ListHeaderComponent={<View style={styles.bottomGap} />}
      ListFooterComponent={<View style={{ height: top + 12 }} />}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      windowSize={9}
      // Rows of plain text take no focus; the list itself must, or a keyboard cannot scroll it.
      // A named region, since a plain view may carry no name on the web.
      focusable={Platform.OS === 'web'}
      role="region"
      accessibilityLabel="消息列表"
    />
  );
}

const messageKey = (message: MessageItem) => String(message.id);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  bottomGap: { height: 8 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  appbar: { height: HEADER_HEIGHT, backgroundColor: 'transparent', elevation: 0 },
  title: { marginLeft: 4 },
  status: { position: 'absolute', left: 0, right: 0 },
  progress: { height: 2, backgroundColor: 'transparent' },
  errorBox: {
    margin: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: colors.errorBg,
    borderWidth: 1,
    borderColor: colors.errorBorder,
  },
  errorText: { fontSize: 13, color: colors.error },
  toastLayer: { bottom: 80 },
});
