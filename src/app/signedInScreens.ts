/*
 * The signed-in part of the app as one bundle on the web: the tab frame and the screens it
 * opens most. One bundle, not one each, because these share most of their code (lists, bars,
 * dialogs), and code that two bundles share would otherwise be loaded by every start. Each
 * screen's modules run only when it is first fetched (ahead, at idle after the first screen, or
 * when opened), so the first list waits for the frame's code alone.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a require run at first use, typed by its import */
export const signedInScreens = {
  SignedInFrame: () => (require('../features/root/SignedInFrame') as typeof import('../features/root/SignedInFrame')).SignedInFrame,
  ChatRoomPage: () => (require('../features/chat_room/ChatRoomPage') as typeof import('../features/chat_room/ChatRoomPage')).ChatRoomPage,
  GroupDetailPage: () =>
    (require('../features/group_detail/GroupDetailPage') as typeof import('../features/group_detail/GroupDetailPage')).GroupDetailPage,
  SettingPage: () => (require('../features/settings/SettingPage') as typeof import('../features/settings/SettingPage')).SettingPage,
  CreateGroupDialog: () =>
    (require('../features/create_group/CreateGroupDialog') as typeof import('../features/create_group/CreateGroupDialog')).CreateGroupDialog,
  MiniProgramEmbeddedView: () =>
    (require('../features/mini_program/MiniProgramEmbeddedView') as typeof import('../features/mini_program/MiniProgramEmbeddedView'))
      .MiniProgramEmbeddedView,
};
/* eslint-enable @typescript-eslint/no-require-imports */
