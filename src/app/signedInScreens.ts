// The signed-in part of the app as one bundle on the web: the tab frame and the screens it
// opens most. One bundle, not one each, because these share most of their code (lists, bars,
// dialogs), and code that two bundles share would otherwise be loaded by every start.
export { ChatRoomPage } from '../features/chat_room/ChatRoomPage';
export { CreateGroupDialog } from '../features/create_group/CreateGroupDialog';
export { GroupDetailPage } from '../features/group_detail/GroupDetailPage';
export { MiniProgramEmbeddedView } from '../features/mini_program/MiniProgramEmbeddedView';
export { SignedInFrame } from '../features/root/SignedInFrame';
export { SettingPage } from '../features/settings/SettingPage';
