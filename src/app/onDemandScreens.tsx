import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AuthPage as SignInForm } from '../features/auth/AuthPage';
import { useRootController } from '../features/root/RootContext';
import type { RootSlots } from '../features/root/rootSlots';
import type { RouteName } from '../navigation/routes';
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

/**
 * Starts loading the signed-in part: when a sign-in begins (the first focus in a field of its
 * form), and at the start of a page whose last load was signed in.
 */
export function fetchSignedIn(): void {
  void signedIn().catch(() => undefined);
}

type Part<Props> = { Drawn: ComponentType<Props>; fetch: () => Promise<unknown> };

/** Every part loaded on demand, in the order they are fetched ahead once the signed-in screen is shown. */
const parts: (() => Promise<unknown>)[] = [];

/**
 * A part whose code loads on demand. Once its code is there it draws at its first render: a
 * lazy component would suspend even then, and React holds a revealed boundary's fallback for
 * about 300 ms, a blank page where the screen could have been.
 */
function onDemand<Props extends object>(load: () => Promise<ComponentType<Props>>): Part<Props> {
  let loaded: ComponentType<Props> | undefined;
  const fetch = once(() =>
    load().then((component) => {
      loaded = component;
      return component;
    }),
  );
  parts.push(fetch);
  const Lazy = lazy(() => fetch().then((component) => ({ default: component })));
  function Drawn(props: Props) {
    // Chosen once per mount: swapping the lazy stand-in for the loaded code later would remount the part.
    const [Component] = useState<ComponentType<Props>>(() => loaded ?? Lazy);
    return <Component {...props} />;
  }
  return { Drawn, fetch };
}

/** A screen or part of the signed-in bundle; its modules run when it is first fetched. */
function fromSignedIn<Props extends object>(pick: (screens: SignedInScreens) => ComponentType<Props>): Part<Props> {
  return onDemand(() => signedIn().then((m) => pick(m.signedInScreens)));
}

type SignedInScreens = Awaited<ReturnType<typeof signedIn>>['signedInScreens'];

const chatRoom = fromSignedIn((screens) => screens.ChatRoomPage());
const groupDetail = fromSignedIn((screens) => screens.GroupDetailPage());
const setting = fromSignedIn((screens) => screens.SettingPage());
const groupDialog = fromSignedIn((screens) => screens.CreateGroupDialog());
const signedInFrame = fromSignedIn((screens) => screens.SignedInFrame());
const miniProgram = fromSignedIn((screens) => screens.MiniProgramEmbeddedView());
// Rarely opened, two of them with heavy libraries (the scanner's barcode reader, the
// sanitiser of the privacy statement): bundles of their own, fetched ahead after the rest.
const myQr = onDemand(() => import('../features/qr/MyQrPage').then((m) => m.MyQrPage));
const privacy = onDemand(() => import('../features/privacy/PrivacyPage').then((m) => m.PrivacyPage));
const scanner = onDemand(() => import('../features/qr/ScannerPage').then((m) => m.ScannerPage));

export const ChatRoomPage = chatRoom.Drawn;
export const GroupDetailPage = groupDetail.Drawn;
export const SettingPage = setting.Drawn;
export const MyQrPage = myQr.Drawn;
export const PrivacyPage = privacy.Drawn;
export const ScannerPage = scanner.Drawn;

const screenFetches: Partial<Record<RouteName, () => Promise<unknown>>> = {
  ChatRoom: chatRoom.fetch,
  GroupDetail: groupDetail.fetch,
  Setting: setting.fetch,
  MyQr: myQr.fetch,
  Privacy: privacy.fetch,
  Scanner: scanner.fetch,
};

/** A screen is opened once its code is there; a failed load is the screen's own to try again. */
export function screenCode(name: RouteName): Promise<void> {
  return Promise.resolve(screenFetches[name]?.()).then(
    () => undefined,
    () => undefined,
  );
}

/** Resolves when the browser, or the JS thread, has a moment with nothing else to do. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

// Long enough to wait out a busy moment, short enough that the code is there before a tap.
const IDLE_WAIT_MS = 1000;

/*
 * What the shown screen leads to is fetched ahead once the signed-in screen is shown (nothing
 * else opens it), and not before the start's own steps are done: one part per idle moment, so
 * that no fetch, nor the run of its modules, holds up the screen. The image picker's chooser
 * must open within the tap's activation, so not after a download: it comes first.
 */
const ahead = { startDone: false, signedIn: false, fetched: false };

async function fetchAhead(): Promise<void> {
  if (!ahead.startDone || !ahead.signedIn || ahead.fetched) return;
  ahead.fetched = true;
  for (const fetch of [() => import('expo-image-picker'), ...parts]) {
    await idle();
    // A failure waits for the part's own load.
    await fetch().catch(() => undefined);
  }
}

/** Called once the start's own steps are done: the code the shown screen leads to may come now. */
export function prefetchScreens(): void {
  ahead.startDone = true;
  void fetchAhead();
}

const signedInNow = (state: { loading: boolean; token: string }) => !state.loading && state.token !== '';

/** Lets the main screen, once shown signed in, fetch the code that its screens need. */
export function useFetchAheadWhenSignedIn(): void {
  const { store } = useRootController();
  const shown = useSyncExternalStore(store.subscribe, () => signedInNow(store.state));
  useEffect(() => {
    if (!shown) return;
    ahead.signedIn = true;
    void fetchAhead();
  }, [shown]);
}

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
      <miniProgram.Drawn {...props} />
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
      <groupDialog.Drawn {...props} />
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
      <signedInFrame.Drawn {...props} />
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
