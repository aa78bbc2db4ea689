import type { ReactNode } from 'react';

import { offerFirstSessions } from '../../core/background';
import { onLifecycleChange } from '../../platform/lifecycle';
import { openSignInChannel } from '../../platform/signInChannel';
import { RootControllerProvider } from './RootContext';
import { raiseNewMessageAlert } from './newMessageAlert';
import { RootController } from './rootController';

export { useRootController, useRootState } from './RootContext';

/** Hands the first loaded conversation list to the background poller, which then need not ask for it. */
function shareFirstList(controller: RootController): void {
  const stop = controller.store.subscribe(() => {
    const { listsLoaded, sessions } = controller.store.state;
    if (!listsLoaded) return;
    stop();
    offerFirstSessions(sessions);
  });
}

type ImagePicking = typeof import('../../platform/pickImage');

// The picker's module brings Expo's module runtime with it: evaluated when first used, so
// that the start's early reads do not wait for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const pickImage = () => (require('../../platform/pickImage') as ImagePicking).pickImage();

const createRootController = () => {
  const controller = new RootController({
    alert: raiseNewMessageAlert,
    pickImage,
    watchLifecycle: onLifecycleChange,
    signInChannel: openSignInChannel,
  });
  shareFirstList(controller);
  return controller;
};

/** Started before the app has drawn anything (the web start), for the provider's first mount to take. */
let early: RootController | null = null;

/**
 * Starts the main screen's controller ahead of the first render: the stored sign-in is read,
 * and with a token the first loads go out, while the rest of the app's code is still loading.
 * Resolves once the stored sign-in has been read.
 */
export function startRootEarly(): Promise<void> {
  early = createRootController();
  early.start();
  return early.signIn.storedRead();
}

/**
 * The early controller until it has been disposed, then a fresh one (a second mount under
 * StrictMode or Fast Refresh). A concurrent first render that React throws away and starts
 * again asks for its controller once more: it must get the same one, or a second start
 * sends every first load again.
 */
function takeRootController(): RootController {
  return early?.store.mounted ? early : createRootController();
}

/**
 * The main screen's controller lives above the navigator, so that every screen
 * pushed over it borrows the same backend client and sign-out. It is started and
 * disposed with this provider, not with any one screen below it.
 */
export function RootProvider({ children }: { children: ReactNode }) {
  return <RootControllerProvider create={takeRootController}>{children}</RootControllerProvider>;
}
