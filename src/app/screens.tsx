import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AuthPage } from '../features/auth/AuthPage';
import { ChatRoomPage } from '../features/chat_room/ChatRoomPage';
import { CreateGroupDialog } from '../features/create_group/CreateGroupDialog';
import { GroupDetailPage } from '../features/group_detail/GroupDetailPage';
import { MiniProgramEmbeddedView } from '../features/mini_program/MiniProgramEmbeddedView';
import { useRootController } from '../features/root/RootProvider';
import { RootPage, type RootSlots } from '../features/root/RootPage';
import { SettingPage } from '../features/settings/SettingPage';
import { lookUpRoom, type RoomLookup } from '../navigation/roomRoute';
import { openAndWait, settleResult, type RootStackParamList } from '../navigation/routes';
import { colors } from '../ui/theme';
import { useStore } from '../ui/useStore';

// Rarely opened screens, two of them with heavy libraries (the scanner's barcode reader, the
// QR code's SVG drawing): their code loads when first opened, so the web start fetches none
// of it. Native bundles resolve these imports in place.
const MyQrPage = lazy(() => import('../features/qr/MyQrPage').then((m) => ({ default: m.MyQrPage })));
const PrivacyPage = lazy(() => import('../features/privacy/PrivacyPage').then((m) => ({ default: m.PrivacyPage })));
const ScannerPage = lazy(() => import('../features/qr/ScannerPage').then((m) => ({ default: m.ScannerPage })));

/** The app's empty page with a spinner. */
function Waiting() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.accent} />
    </View>
  );
}

/** The spinner while a screen's code arrives. */
function OnDemand({ children }: { children: ReactNode }) {
  return <Suspense fallback={<Waiting />}>{children}</Suspense>;
}

// Each pushed screen borrows the main screen's client and profile; none holds a token of its own.
type Props<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

const rootSlots: RootSlots = { AuthPage, MiniProgramEmbeddedView, CreateGroupDialog };

export function RootScreen() {
  return <RootPage slots={rootSlots} />;
}

/**
 * The conversation comes from the main screen's lists, so an address (a reload, the
 * browser's forward) opens the room as a tap does. Once shown, the room keeps its
 * conversation though the lists move on.
 */
export function ChatRoomScreen({ navigation, route }: Props<'ChatRoom'>) {
  const root = useRootController();
  const lookup = lookUpRoom(route.params, useStore(root.store));
  const [shown, setShown] = useState<Extract<RoomLookup, { kind: 'open' }> | null>(null);
  if (shown === null && lookup.kind === 'open') setShown(lookup);
  const gone = shown === null && lookup.kind === 'gone';
  useEffect(() => {
    if (!gone) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Root');
  }, [gone, navigation]);
  if (shown === null) return <Waiting />;
  const { session, profile } = shown;
  return (
    <ChatRoomPage
      api={root.api}
      hints={root.hints}
      profile={profile}
      session={session}
      onClose={() => navigation.goBack()}
      openGroupDetail={(group) => openAndWait(navigation, 'GroupDetail', { group, profile })}
    />
  );
}

export function GroupDetailScreen({ navigation, route }: Props<'GroupDetail'>) {
  const root = useRootController();
  const { group, profile } = route.params;
  return <GroupDetailPage group={group} api={root.api} profile={profile} onClose={() => navigation.goBack()} />;
}

export function SettingScreen({ navigation }: Props<'Setting'>) {
  const root = useRootController();
  return (
    <SettingPage api={root.api} onLogout={root.signIn.logout} onClose={() => navigation.goBack()} announce={(text) => root.showToast(text)} />
  );
}

export function PrivacyScreen({ navigation }: Props<'Privacy'>) {
  const root = useRootController();
  return (
    <OnDemand>
      <PrivacyPage api={root.api} onClose={() => navigation.goBack()} />
    </OnDemand>
  );
}

export function MyQrScreen({ navigation }: Props<'MyQr'>) {
  const { profile } = useStore(useRootController().store);
  if (!profile) return null;
  return (
    <OnDemand>
      <MyQrPage profile={profile} onClose={() => navigation.goBack()} />
    </OnDemand>
  );
}

export function ScannerScreen({ navigation, route }: Props<'Scanner'>) {
  const root = useRootController();
  return (
    <OnDemand>
      <ScannerPage
        announce={(text) => root.showToast(text)}
        onResult={(userId) => {
          settleResult(route.params.resultKey, userId);
          navigation.goBack();
        }}
      />
    </OnDemand>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
