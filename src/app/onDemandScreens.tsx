import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AuthPage as SignInForm } from '../features/auth/AuthPage';
import { useRootController } from '../features/root/RootContext';
import type { RootSlots } from '../features/root/RootPage';
import { isMarkedSignedIn } from '../core/storage/signInMark';
import { colors } from '../ui/theme';
import { useShellHold } from './shellHold';

/*
 * Screens the first frame never shows: their code loads when first opened, or ahead of
 * that (fetchAhead). On web each is a bundle of its own; native bundles resolve these
 * imports in place and prefetch nothing.
 */
/** One load shared by every caller; a failed one is tried again by the next. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

const loaders = {
  ChatRoomPage: () => import('../features/chat_room/ChatRoomPage').then((m) => ({ default: m.ChatRoomPage })),
  GroupDetailPage: () => import('../features/group_detail/GroupDetailPage').then((m) => ({ default: m.GroupDetailPage })),
  SettingPage: () => import('../features/settings/SettingPage').then((m) => ({ default: m.SettingPage })),
  CreateGroupDialog: () => import('../features/create_group/CreateGroupDialog').then((m) => ({ default: m.CreateGroupDialog })),
  MiniProgramEmbeddedView: () =>
    import('../features/mini_program/MiniProgramEmbeddedView').then((m) => ({ default: m.MiniProgramEmbeddedView })),
  // Rarely opened, two of them with heavy libraries (the scanner's barcode reader, the
  // sanitiser of the privacy statement): fetched only when opened.
  MyQrPage: () => import('../features/qr/MyQrPage').then((m) => ({ default: m.MyQrPage })),
  PrivacyPage: () => import('../features/privacy/PrivacyPage').then((m) => ({ default: m.PrivacyPage })),
  ScannerPage: () => import('../features/qr/ScannerPage').then((m) => ({ default: m.ScannerPage })),
  // The signed-in main screen: a start signed out draws only the sign-in screen.
  SignedInFrame: once(() => import('../features/root/SignedInFrame').then((m) => ({ default: m.SignedInFrame }))),
};

const AHEAD = ['ChatRoomPage', 'GroupDetailPage', 'SettingPage', 'CreateGroupDialog', 'MiniProgramEmbeddedView'] as const;

/*
 * Code fetched ahead is one step from the screen shown: those screens and the image picker
 * (whose chooser must open within the tap's activation, so not after a download) are opened
 * from the main screen only. The sign-in screen fetches nothing ahead: it is the main screen,
 * once shown, that fetches them, and not before the start's own steps are done.
 */
const ahead = { startDone: false, signedIn: false, fetched: false };

function fetchAhead(): void {
  if (!ahead.startDone || !ahead.signedIn || ahead.fetched) return;
  ahead.fetched = true;
  // A failure waits for the screen's own load.
  for (const name of AHEAD) void loaders[name]().catch(() => undefined);
  void import('expo-image-picker').catch(() => undefined);
}

/**
 * Starts loading the signed-in main screen: when a sign-in begins (the first focus in a
 * field of its form), and at once for a page whose last load was signed in, beside the
 * start's reads.
 */
export function fetchSignedInFrame(): void {
  void loaders.SignedInFrame().catch(() => undefined);
}

if (isMarkedSignedIn()) fetchSignedInFrame();

/** Called once the start's own steps are done: the code the shown screen leads to may come now. */
export function prefetchScreens(): void {
  ahead.startDone = true;
  fetchAhead();
}

const signedInNow = (state: { loading: boolean; token: string }) => !state.loading && state.token !== '';

/** Lets the main screen, once shown signed in, fetch the code of the screens it opens. */
export function useFetchAheadWhenSignedIn(): void {
  const { store } = useRootController();
  const signedIn = useSyncExternalStore(store.subscribe, () => signedInNow(store.state));
  useEffect(() => {
    if (!signedIn) return;
    ahead.signedIn = true;
    fetchAhead();
  }, [signedIn]);
}

export const ChatRoomPage = lazy(loaders.ChatRoomPage);
export const GroupDetailPage = lazy(loaders.GroupDetailPage);
export const SettingPage = lazy(loaders.SettingPage);
export const MyQrPage = lazy(loaders.MyQrPage);
export const PrivacyPage = lazy(loaders.PrivacyPage);
export const ScannerPage = lazy(loaders.ScannerPage);
const LazyGroupDialog = lazy(loaders.CreateGroupDialog);
const LazySignedInFrame = lazy(loaders.SignedInFrame);
const LazyMiniProgram = lazy(loaders.MiniProgramEmbeddedView);

/** The app's empty page with a spinner. */
export function Waiting() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.accent} />
    </View>
  );
}

/** The spinner while a screen's code arrives. */
export function OnDemand({ children }: { children: ReactNode }) {
  return <Suspense fallback={<Waiting />}>{children}</Suspense>;
}

function MiniProgramEmbeddedView(props: ComponentProps<RootSlots['MiniProgramEmbeddedView']>) {
  return (
    <OnDemand>
      <LazyMiniProgram {...props} />
    </OnDemand>
  );
}

type GroupDialogProps = ComponentProps<RootSlots['CreateGroupDialog']>;

/** Always mounted by the main screen, closed: its code is asked for at the first opening. */
function CreateGroupDialog(props: GroupDialogProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <LazyGroupDialog {...props} />
    </Suspense>
  );
}

/** While the main screen's code arrives: the spinner, under the page shell at start. */
function FrameWaiting() {
  useShellHold();
  return <Waiting />;
}

function SignedInFrame(props: ComponentProps<RootSlots['SignedInFrame']>) {
  return (
    <Suspense fallback={<FrameWaiting />}>
      <LazySignedInFrame {...props} />
    </Suspense>
  );
}

// Focus in a field is a person starting: the heading also takes the focus, as the screen shows.
function fetchFrameFromField(event: { target: unknown }): void {
  if (typeof event.target === 'object' && event.target !== null && 'value' in event.target) fetchSignedInFrame();
}

/** The sign-in screen, which starts loading the main screen as the person starts on its form. */
function AuthPage(props: ComponentProps<RootSlots['AuthPage']>) {
  return (
    <View style={styles.fill} onFocus={fetchFrameFromField}>
      <SignInForm {...props} />
    </View>
  );
}

export const onDemandSlots: RootSlots = {
  AuthPage,
  MiniProgramEmbeddedView,
  CreateGroupDialog,
  SignedInFrame,
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
