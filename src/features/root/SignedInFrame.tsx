/*
 * Lays out the signed-in screen as a full-height body with a top bar and a tab bar drawn over it.
 * The body is a blur target that both bars use for their backdrops, and it learns their heights
 * through BodyInsets. Tab choices go to the controller and return as state.tab, which sets the
 * title, the body and the selected item. Pushed screens are opened through one set of flows shared
 * by the tabs and the add menu. Only the add menu and the group dialog keep their open state here.
 */
import { BlurTargetView } from 'expo-blur';
import { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { roomParams } from '../../navigation/roomRoute';
import { open, openForResult, useOpener } from '../../navigation/routes';
import { colors, components, tints } from '../../ui/theme';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { targets } from '../../ui/touchTarget';
import type { SessionItem } from '../../core/models';
import { Backdrop } from '../../ui/Backdrop';
import { Layer } from '../../ui/Layer';
import { spacePresses, webMenuKeys } from '../../ui/keys';
import { BodyInsets } from './tabBody';
import { useRootController } from './RootContext';
import type { SignedInFrameProps } from './rootSlots';
import { tabTitle } from './rootState';
import { TAB_BAR_HEIGHT, TabBar } from './TabBar';
import { ChatTab } from './tabs/ChatTab';
import { ContactsTab } from './tabs/ContactsTab';
import { DiscoverTab } from './tabs/DiscoverTab';
import { MeTab } from './tabs/MeTab';

/**
 * Used both for the Appbar's height and for the inset given to the body, so the two can't drift
 * apart.
 */
const TOP_BAR_HEIGHT = 64;

/** The screens reached from the tabs; each returns to the main screen. */
function useFlows() {
  const controller = useRootController();
  const opener = useOpener();
  // Stable while the controller and the opener are the same. The callbacks read the profile from
  // the store when pressed, so they need no new closure when it loads.
  return useMemo(
    () => ({
      openChat: (session: SessionItem) => {
        // Does nothing until the profile has loaded; the press is dropped, not queued.
        if (controller.store.state.profile) void open(opener, 'ChatRoom', roomParams(session));
      },
      scanToAdd: () => {
        // The promise settles with the scanner's result, which goes straight on to the contacts
        // actions. A scan of 42 ends as a friend request with to_user_id 42.
        void openForResult(opener, 'Scanner').then((id) => controller.contacts.addScannedFriend(id));
      },
      openQr: () => {
        if (controller.store.state.profile) void open(opener, 'MyQr');
      },
      openPage: (name: 'Setting' | 'Privacy') => void open(opener, name),
    }),
    [controller, opener],
  );
}

/**
 * Derived from the hook, so a flow added or changed there reaches TabBody's type without a second
 * declaration.
 */
type Flows = ReturnType<typeof useFlows>;

/** The signed-in main screen: the tab shown, its top bar, the tab bar and the toast. */
export function SignedInFrame({ state, toast, GroupDialog }: SignedInFrameProps) {
  const controller = useRootController();
  const flows = useFlows();
  const safe = useSafeAreaInsets();
  // One ref for both blurs: it is attached to the BlurTargetView and read by the top bar's
  // backdrop and by the tab bar.
  const bodyRef = useRef<View>(null);
  const [groupOpen, setGroupOpen] = useState(false);
  // The space the bars cover, safe area included. With safe insets of 47 above and 34 below, top
  // is 47 + 64 = 111 and bottom is 34 + 65 = 99. Memoised because the object is a context value: a
  // new one on each render would redraw every reader of BodyInsets.
  const insets = useMemo(
    () => ({ top: safe.top + TOP_BAR_HEIGHT, bottom: safe.bottom + TAB_BAR_HEIGHT }),
    [safe.top, safe.bottom],
  );
  // mayCreateGroup shows the reason itself when it refuses, so there is no else branch to add
  // here.
  const createGroup = () => {
    if (controller.chat.mayCreateGroup()) setGroupOpen(true);
  };

  return (
    <View style={styles.frame}>
      {/* Read first, before the body it is drawn over. */}
      <View style={[styles.topBar, { height: insets.top, paddingTop: safe.top }]}>
        <Backdrop target={bodyRef} opacity={0.8} />
        <Appbar style={styles.appbar}>
          <Appbar.Content title={<ScreenTitle title={tabTitle(state.tab)} section={state.tab} style={components.topBar.titleStyle} />} />
          {state.tab === 'chat' && (
            <AddMenu top={insets.top - 8} onScan={flows.scanToAdd} onAddFriend={() => void controller.changeTab('contacts')} onCreateGroup={createGroup} />
          )}
        </Appbar>
      </View>
      <BodyInsets.Provider value={insets}>
        <BlurTargetView ref={bodyRef} style={styles.frame}>
          <TabBody tab={state.tab} flows={flows} />
        </BlurTargetView>
      </BodyInsets.Provider>
      <OfflineBanner offline={state.offline} top={insets.top} />
      <TabBar
        tab={state.tab}
        sessions={state.sessions}
        friendRequests={state.friendRequests}
        onSelect={(key) => void controller.changeTab(key)}
        blurTarget={bodyRef}
      />
      <GroupDialog
        visible={groupOpen}
        friends={state.friends}
        api={controller.api}
        onClose={(created) => {
          // Hides the dialog at once, without waiting for the reload that may follow. The outcome
          // is passed on as it is; only a created group, true, leads to a reload and a toast.
          setGroupOpen(false);
          void controller.chat.onGroupDialogClosed(created);
        }}
      />
      <View style={[StyleSheet.absoluteFill, { bottom: insets.bottom }]} pointerEvents="box-none">
        {toast}
      </View>
    </View>
  );
}

/**
 * Polls get no answer; it goes with the first one that does. Its polite region stays in
 * the page, empty while online, so that the words are read when they come.
 */
function OfflineBanner({ offline, top }: { offline: boolean; top: number }) {
  // The region lies over the body just below the top bar and takes no touches, so the content
  // under it can still be pressed while the banner shows.
  return (
    <View style={[styles.offlineRegion, { top }]} pointerEvents="none" accessibilityLiveRegion="polite">
      {offline && (
        <View style={styles.offline}>
          <Text style={styles.offlineText}>网络连接不可用，正在重试</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Mounts only the tab shown, so switching tabs drops the local state of the one left. The tab is a
 * plain string because a stored value may be unknown; such a value gets the default, the me tab,
 * with no item lit in the tab bar.
 */
function TabBody({ tab, flows }: { tab: string; flows: Flows }) {
  switch (tab) {
    case 'chat':
      return <ChatTab onOpen={flows.openChat} />;
    case 'contacts':
      return <ContactsTab />;
    case 'discover':
      return <DiscoverTab onScan={flows.scanToAdd} />;
    default:
      return <MeTab onOpenQr={flows.openQr} onOpenPage={flows.openPage} />;
  }
}

type AddMenuProps = { top: number; onScan: () => void; onAddFriend: () => void; onCreateGroup: () => void };

// A plain popover under the bar's right end: the bar never moves, so there is nothing to
// measure (Paper's measuring menu could stay closed when tapped right after the first load).
function AddMenu({ top, onScan, onAddFriend, onCreateGroup }: AddMenuProps) {
  // Hides the navigation helper of the same name inside this component; a screen can't be pushed
  // from here with open.
  const [open, setOpen] = useState(false);
  const entries = [
    { icon: 'qrcode-scan', title: '扫一扫', run: onScan },
    { icon: 'account-plus-outline', title: '添加好友', run: onAddFriend },
    { icon: 'account-multiple-plus-outline', title: '新建群聊', run: onCreateGroup },
  ];
  return (
    <>
      <Appbar.Action icon="plus-circle-outline" color={components.topBar.iconColor} accessibilityLabel="添加" onPress={() => setOpen(true)} style={targets.barAction} />
      {open && <MenuLayer top={top} entries={entries} onClose={() => setOpen(false)} />}
    </>
  );
}

type MenuEntry = { icon: string; title: string; run: () => void };

/** The open menu; Up, Down, Home and End move between its items. */
function MenuLayer({ top, entries, onClose }: { top: number; entries: MenuEntry[]; onClose: () => void }) {
  return (
    <Layer kind="menu" label="添加菜单" onClose={onClose} style={[styles.menu, { top }]}>
      <View accessibilityRole="menu" {...webMenuKeys()}>
        {entries.map(({ icon, title, run }) => {
          // Closing is part of each choice. The main screen stays mounted under a pushed scanner,
          // so without onClose the menu would still be open on the return.
          const choose = () => {
            onClose();
            run();
          };
          return (
          <Pressable
            key={title}
            accessibilityRole="menuitem"
            accessibilityLabel={title}
            style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed]}
            onPress={choose}
            {...spacePresses(choose)}
          >
            <Icon source={icon} size={22} color={colors.ink} />
            <Text style={styles.menuText}>{title}</Text>
          </Pressable>
          );
        })}
      </View>
    </Layer>
  );
}

/**
 * The top bar comes before the body in the tree, for reading order, so it needs its zIndex to be
 * drawn above it. The menu's top is not set here: it comes from the insets, 8 points above the
 * bar's lower edge, so 103 when the bar ends at 111.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', zIndex: 1 },
  appbar: { height: TOP_BAR_HEIGHT, backgroundColor: 'transparent', elevation: 0 },
  offlineRegion: { position: 'absolute', left: 0, right: 0 },
  offline: { paddingVertical: 4, backgroundColor: tints.amber.fill },
  offlineText: { fontSize: 12, textAlign: 'center', color: colors.ink },
  menu: {
    right: 12,
    minWidth: 168,
    paddingVertical: 6,
    backgroundColor: colors.surface,
    borderRadius: 16,
    shadowColor: colors.ink,
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, height: 48 },
  menuItemPressed: { backgroundColor: colors.background },
  menuText: { fontSize: 15, color: colors.ink },
});
