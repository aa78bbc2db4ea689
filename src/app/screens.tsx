import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { ChatRoomPage } from '../features/chat_room_page/ChatRoomPage';
import { useRootController } from '../features/root_page/RootContext';
import { MyQrPage } from '../features/sub_pages/MyQrPage';
import { PrivacyPage } from '../features/sub_pages/PrivacyPage';
import { ScannerPage } from '../features/sub_pages/ScannerPage';
import { SettingPage } from '../features/sub_pages/SettingPage';
import { settleResult, type RootStackParamList } from './navigation';
import { useStore } from './useStore';

// Each pushed screen borrows the main screen's client and profile; none holds a token of its own.
type Props<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

export function ChatRoomScreen({ navigation, route }: Props<'ChatRoom'>) {
  return <ChatRoomPage session={route.params.session} onClose={() => navigation.goBack()} />;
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
