import type { ReactNode } from 'react';

import { onLifecycleChange } from '../../platform/lifecycle';
import { pickImage } from '../../platform/pickImage';
import { openSignInChannel } from '../../platform/signInChannel';
import { RootControllerProvider } from './RootContext';
import { raiseNewMessageAlert } from './newMessageAlert';
import { RootController } from './rootController';

export { useRootController, useRootState } from './RootContext';

const createRootController = () =>
  new RootController({
    alert: raiseNewMessageAlert,
    pickImage,
    watchLifecycle: onLifecycleChange,
    signInChannel: openSignInChannel,
  });

/**
 * The main screen's controller lives above the navigator, so that every screen
 * pushed over it borrows the same backend client and sign-out. It is started and
 * disposed with this provider, not with any one screen below it.
 */
export function RootProvider({ children }: { children: ReactNode }) {
  return <RootControllerProvider create={createRootController}>{children}</RootControllerProvider>;
}
