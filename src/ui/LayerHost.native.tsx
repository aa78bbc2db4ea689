import type { ReactNode } from 'react';
import { Modal } from 'react-native';

import { layers } from './layerStack';

type Props = { children: ReactNode };

/**
 * A window of its own over the screen and its bars. While it shows, the system back
 * reaches it rather than the app's handlers, and closes the top layer all the same.
 */
export function LayerHost({ children }: Props) {
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => layers.back()} statusBarTranslucent navigationBarTranslucent>
      {children}
    </Modal>
  );
}
