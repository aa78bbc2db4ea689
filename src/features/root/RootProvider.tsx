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
    offerFirstSessions(sessions, controller.api.sessionsTag());
  });
}

type ImagePicking = typeof import('../../platform/pickImage');

// No first screen picks an image, and on Android the picker's module brings Expo's module
// runtime with it: evaluated when first used.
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

/**
 * The main screen's controller lives above the navigator, so that every screen
 * pushed over it borrows the same backend client and sign-out. It is started and
 * disposed with this provider, not with any one screen below it.
 */
export function RootProvider({ children }: { children: ReactNode }) {
  return <RootControllerProvider create={createRootController}>{children}</RootControllerProvider>;
}
