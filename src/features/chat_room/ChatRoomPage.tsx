/*
 * Draws one conversation from the store of a ChatRoomController. The page obtains the controller,
 * reads one state snapshot per render and hands parts of it down to the header, list, composer and
 * overlays. Actions run the other way, as calls on the controller, and show up here once the
 * store's state changes. Leaving the room and showing the group detail go out through props
 * instead. The header floats over the list, so the page works out one top offset that the list and
 * the status area share.
 */
import { useCallback, useEffect, useMemo } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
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
import { announce } from '../../ui/liveRegion';
import { LoadingBar } from '../../ui/LoadingBar';
import { useCompactWidth } from '../../ui/compactWidth';
import { colors, components } from '../../ui/theme';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { ToastView } from '../../ui/ToastView';
import { targets } from '../../ui/touchTarget';
import { useController } from '../../ui/useController';
import { useStore } from '../../ui/useStore';
import { ChatRoomController, type ChatRoomState } from './chatRoomController';
import { showsStaffTools } from './chatRights';
import { Composer } from './Composer';
import { FriendCardSheet } from './FriendCardSheet';
import { ImagePreview } from './ImagePreview';
import { MessageRow, type RowContext } from './MessageRow';
import { MessageScroller } from './MessageScroller';
import { speakerOf } from './messageSpeech';

/**
 * Height of the bar without the system inset above it. The header's own height, the list's inset
 * and the status area's position all build on it, so they move together when it changes.
 */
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
  // The callbacks and memos below name this controller as a dependency, so they hold only while
  // the hook keeps returning the same instance.
  const controller = useController(
    () => new ChatRoomController({ api, profile, session, pickImage, watchLifecycle: onLifecycleChange, hints }),
  );
  // The draft is part of this state, so a keystroke that changes it renders the whole page again;
  // the memos in MessageList keep the rows' shared props steady meanwhile.
  const state = useStore(controller.store);
  const insets = useSafeAreaInsets();
  // Where content may start below the floating header: an inset of 24 gives 24 + 56 = 80. Header
  // is given insets.top instead and adds the 56 itself; passing this sum would count the bar
  // twice.
  const top = insets.top + HEADER_HEIGHT;

  // Fetches the detail first and opens the screen only with a result, so an empty answer leaves
  // the user in the room. The promise settles after the detail screen has closed.
  const openGroup = useCallback(async () => {
    const group = await controller.fetchGroupDetail();
    if (group) await openGroupDetail(group);
  }, [controller, openGroupDetail]);

  // Null either because no preview is open or because the reference yields no source; the preview
  // is drawn only when both values are present.
  const previewSource = state.preview === null ? null : controller.imageSourceOf(state.preview);
  useRoomAnnouncements(state);

  // Sibling order matters twice: a screen reader meets the header first, and the toast layer comes
  // last to lie over the rest. Both overlay views use box-none, so touches outside their children
  // reach what is beneath.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={KEYBOARD_BEHAVIOUR}>
      {/* Read before the messages it is drawn over. */}
      <Header session={session} isGroup={controller.isGroup} top={insets.top} onBack={onClose} onGroup={() => void openGroup()} />
      <MessageList controller={controller} state={state} top={top} />
      <View style={[styles.status, { top }]} pointerEvents="box-none">
        {state.loading && <LoadingBar color={colors.accent} style={styles.progress} accessibilityLabel="加载中" />}
        {/* A lasting polite region, so that an error is read when it comes. */}
        <View accessibilityLiveRegion="polite">
          {state.error !== '' && (
            <View style={styles.errorBox}>
              <Text style={styles.errorText}>{state.error}</Text>
            </View>
          )}
        </View>
      </View>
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

/** Arrivals and the muting, which the field's hint shows, are said through the app's live region. */
function useRoomAnnouncements({ announcement, muted }: ChatRoomState) {
  // Keyed on the announcement object, not its text: the same words in a new object are spoken
  // again, while renders that keep the object stay silent.
  useEffect(() => {
    if (announcement !== null) announce(announcement.text, announcement);
  }, [announcement]);
  // Speaks on entering a room already muted and on each change to muted; the end of a muting is
  // not spoken.
  useEffect(() => {
    if (muted) announce('您已被禁言');
  }, [muted]);
}

/**
 * Here top is the bare system inset, unlike the top in ListProps, which includes the bar.
 */
type HeaderProps = { session: SessionItem; isGroup: boolean; top: number; onBack: () => void; onGroup: () => void };

function Header({ session, isGroup, top, onBack, onGroup }: HeaderProps) {
  // A narrow bar keeps its width for the title: the picture is beside every message as well.
  const compact = useCompactWidth();
  // The padding uses up the inset, leaving the bar its full height: with top 24 the box is 80 high
  // and 56 remain. An empty picture address is turned into null for Avatar.
  return (
    <View style={[styles.header, { height: top + HEADER_HEIGHT, paddingTop: top }]}>
      <Backdrop opacity={0.85} />
      <Appbar style={styles.appbar}>
        {backAction({ onPress: onBack, color: components.topBar.iconColor })}
        {!compact && <Avatar url={session.peerAvatarUrl || null} size={36} icon={isGroup ? 'account-group' : 'account'} />}
        <Appbar.Content
          // Two lines where one would cut a long name to a couple of characters.
          title={
            <ScreenTitle
              title={session.peerUsername}
              style={[components.topBar.titleStyle, styles.title, compact && styles.twoLineTitle]}
              numberOfLines={compact ? 2 : 1}
            />
          }
        />
        {isGroup && <Appbar.Action icon="dots-horizontal" color={components.topBar.iconColor} accessibilityLabel="群聊详情" onPress={onGroup} style={targets.barAction} />}
      </Appbar>
    </View>
  );
}

type ListProps = { controller: ChatRoomController; state: ChatRoomState; top: number };

function MessageList({ controller, state, top }: ListProps) {
  const { session, profile } = controller;
  // One object shared by all rows. Its identity has to survive ordinary renders, because a new one
  // changes a prop of every memoised MessageRow. The peer's picture is set only in a 'user'
  // session with a non-empty address; a group gets null, so others' rows there show the person
  // icon.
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
  // Rebuilt when the friend names change, which also renews renderRow, so rows already on screen
  // pick up a new name.
  const speakers = useMemo(() => controller.speakersWith(friendNames), [controller, friendNames]);

  // MessageRow compares props shallowly, so a row skips rendering only if contentOf returns the
  // same object for it as before.
  const renderRow = useCallback(
    (item: MessageItem) => (
      <MessageRow
        message={item}
        content={controller.contentOf(item)}
        speaker={speakerOf(item, speakers)}
        room={room}
      />
    ),
    [controller, room, speakers],
  );

  // Scrolling is a loop through the controller: the list reports its distance from the newest
  // message, and the state brings back scrollToNewest.
  return (
    <MessageScroller
      messages={state.messages}
      renderRow={renderRow}
      scrollToNewest={state.scrollToNewest}
      onDistanceFromNewest={controller.setDistanceFromNewest}
      topInset={top}
    />
  );
}

/**
 * The header's zIndex lifts it over the list, which is drawn later and would otherwise cover it.
 * Two title lines of 22 take 44 of the bar's 56. The toast layer's bottom of 80 overrides the 0
 * from absoluteFill because it comes later in the style array.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', zIndex: 1 },
  appbar: { height: HEADER_HEIGHT, backgroundColor: 'transparent', elevation: 0 },
  title: { marginLeft: 4 },
  // Two lines inside the bar's height.
  twoLineTitle: { lineHeight: 22 },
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
