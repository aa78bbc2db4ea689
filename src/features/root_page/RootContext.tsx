import { useState, type ReactNode } from 'react';

import { pickImage } from '../../app/pickImage';
import { RootContext } from './controllerContext';
import { raiseNewMessageAlert } from './newMessageAlert';
import { RootController } from './rootController';

export { useRootController, useRootState } from './controllerContext';

/**
 * The main screen's controller lives above the navigator, so that every screen
 * pushed over it borrows the same backend client and sign-out.
 */
export function RootProvider({ children }: { children: ReactNode }) {
  const [controller] = useState(() => new RootController({ alert: raiseNewMessageAlert, pickImage }));
  return <RootContext.Provider value={controller}>{children}</RootContext.Provider>;
}
