import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AuthPage as SignInForm } from '../features/auth/AuthPage';
import { useRootController } from '../features/root/RootContext';
import type { RootSlots } from '../features/root/RootPage';
import { isMarkedSignedIn } from '../core/storage/signInMark';
import { colors } from '../ui/theme';
import { shellShown, useShellHold } from './shellHold';

/*
 * Screens the first frame never shows: their code loads when first needed, or ahead of that.
 * On web they are bundles of their own: the signed-in part (./signedInScreens) and the three
 * rarely opened pages; native bundles resolve these imports in place.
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

const signedIn = once(() => import('./signedInScreens'));

type SignedInScreens = Awaited<ReturnType<typeof signedIn>>['signedInScreens'];

function fromSignedIn<Name extends keyof SignedInScreens>(name: Name) {
  return lazy(() => signedIn().then((m) => ({ default: m.signedInScreens[name]() as ReturnType<SignedInScreens[Name]> })));
}

/**
 * Starts loading the signed-in part: when a sign-in begins (the first focus in a field of its
 * form), and at once for a page whose last load was signed in, beside the start's reads.
 */
export function fetchSignedIn(): void {
  void signedIn().catch(() => undefined);
}

if (isMarkedSignedIn()) fetchSignedIn();

/*
 * The image picker's chooser must open within the tap's activation, so not after a download:
 * its code is fetched ahead once the signed-in screen is shown (nothing else opens it), and
 * not before the start's own steps are done.
 */
const ahead = { startDone: false, signedIn: false, fetched: false };

function fetchAhead(): void {
  if (!ahead.startDone || !ahead.signedIn || ahead.fetched) return;
  ahead.fetched = true;
  // A failure waits for the picker's own load.
  void import('expo-image-picker').catch(() => undefined);
}

/** Called once the start's own steps are done: the code the shown screen leads to may come now. */
export function prefetchScreens(): void {
  ahead.startDone = true;
  fetchAhead();
}

const signedInNow = (state: { loading: boolean; token: string }) => !state.loading && state.token !== '';

/** Lets the main screen, once shown signed in, fetch the code that its screens need. */
export function useFetchAheadWhenSignedIn(): void {
  const { store } = useRootController();
  const shown = useSyncExternalStore(store.subscribe, () => signedInNow(store.state));
  useEffect(() => {
    if (!shown) return;
    ahead.signedIn = true;
    fetchAhead();
  }, [shown]);
}

export const ChatRoomPage = fromSignedIn('ChatRoomPage');
export const GroupDetailPage = fromSignedIn('GroupDetailPage');
export const SettingPage = fromSignedIn('SettingPage');
// Rarely opened, two of them with heavy libraries (the scanner's barcode reader, the
// sanitiser of the privacy statement): fetched only when opened.
export const MyQrPage = lazy(() => import('../features/qr/MyQrPage').then((m) => ({ default: m.MyQrPage })));
export const PrivacyPage = lazy(() => import('../features/privacy/PrivacyPage').then((m) => ({ default: m.PrivacyPage })));
export const ScannerPage = lazy(() => import('../features/qr/ScannerPage').then((m) => ({ default: m.ScannerPage })));
const LazyGroupDialog = fromSignedIn('CreateGroupDialog');
const LazySignedInFrame = fromSignedIn('SignedInFrame');
const LazyMiniProgram = fromSignedIn('MiniProgramEmbeddedView');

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

/** While the signed-in code arrives: the spinner, under the page shell at start. */
function FrameWaiting() {
  useShellHold();
  // Under the shell a spinner would only take frames from the screen being drawn.
  const [covered] = useState(shellShown);
  return covered ? <View style={styles.loading} /> : <Waiting />;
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
  if (typeof event.target === 'object' && event.target !== null && 'value' in event.target) fetchSignedIn();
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
