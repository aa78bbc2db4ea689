import type { ComponentType, ReactNode } from 'react';

import type { FriendItem } from '../../core/models';
import type { ApiClient } from '../../core/network';
import type { RootState } from './rootState';

export type GroupDialogProps = {
  visible: boolean;
  friends: readonly FriendItem[];
  api: ApiClient;
  onClose: (created: boolean | null) => void;
};

export type SignedInFrameProps = { state: RootState; toast: ReactNode; GroupDialog: ComponentType<GroupDialogProps> };

/** The screens the main screen shows in its own place or over its frame; the app supplies them. */
export type RootSlots = {
  AuthPage: ComponentType<{ api: ApiClient; onAuthSuccess: (token: string) => Promise<void> }>;
  MiniProgramEmbeddedView: ComponentType<{ url: string; onClose: () => void }>;
  CreateGroupDialog: ComponentType<GroupDialogProps>;
  /** The tab frame (./SignedInFrame), which the app may load apart from the sign-in screen. */
  SignedInFrame: ComponentType<SignedInFrameProps>;
};
