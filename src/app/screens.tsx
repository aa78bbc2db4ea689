import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { AuthPage } from '../features/auth/AuthPage';
import { ChatRoomPage } from '../features/chat_room/ChatRoomPage';
import { CreateGroupDialog } from '../features/create_group/CreateGroupDialog';
import { GroupDetailPage } from '../features/group_detail/GroupDetailPage';
import { MiniProgramEmbeddedView } from '../features/mini_program/MiniProgramEmbeddedView';
import { useRootController } from '../features/root/RootContext';
import { RootPage, type RootSlots } from '../features/root/RootPage';
import { MyQrPage } from '../features/qr/MyQrPage';
import { PrivacyPage } from '../features/privacy/PrivacyPage';
import { ScannerPage } from '../features/qr/ScannerPage';
import { SettingPage } from '../features/settings/SettingPage';
import { openAndWait, settleResult, type RootStackParamList } from '../navigation/routes';
import { useStore } from '../ui/useStore';

// Each pushed screen borrows the main screen's client and profile; none holds a token of its own.
type Props<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

const rootSlots: RootSlots = { AuthPage, MiniProgramEmbeddedView, CreateGroupDialog };

export function RootScreen() {
  return <RootPage slots={rootSlots} />;
}

export function ChatRoomScreen({ navigation, route }: Props<'ChatRoom'>) {
  const root = useRootController();
  const { session, profile } = route.params;
  return (
    <ChatRoomPage
      api={root.api}
      profile={profile}
      session={session}
      onClose={() => navigation.goBack()}
      openGroupDetail={(group) => openAndWait(navigation, 'GroupDetail', { group, profile })}
    />
  );
}

export function GroupDetailScreen({ navigation, route }: Props<'GroupDetail'>) {
  const root = useRootController();
  const { group, profile } = route.params;
  return <GroupDetailPage group={group} api={root.api} profile={profile} onClose={() => navigation.goBack()} />;
}

export function SettingScreen({ navigation }: Props<'Setting'>) {
  const root = useRootController();
  return (
    <SettingPage api={root.api} onLogout={root.logout} onClose={() => navigation.goBack()} announce={(text) => root.showToast(text)} />
  );
}

export function PrivacyScreen({ navigation }: Props<'Privacy'>) {
  const root = useRootController();
  return <PrivacyPage api={root.api} onClose={() => navigation.goBack()} />;
}

export function MyQrScreen({ navigation }: Props<'MyQr'>) {
  const { profile } = useStore(useRootController().store);
  if (!profile) return null;
  return <MyQrPage profile={profile} onClose={() => navigation.goBack()} />;
}

export function ScannerScreen({ navigation, route }: Props<'Scanner'>) {
  const root = useRootController();
  return (
    <ScannerPage
      announce={(text) => root.showToast(text)}
      onResult={(userId) => {
        settleResult(route.params.resultKey, userId);
        navigation.goBack();
      }}
    />
  );
}
