import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { useRootController } from '../features/root/RootProvider';
import { RootPage } from '../features/root/RootPage';
import { lookUpRoom, type RoomLookup } from '../navigation/roomRoute';
import { openAndWait, settleResult, useOpener, type RootStackParamList } from '../navigation/routes';
import { useStore } from '../ui/useStore';
import { ChatRoomPage, GroupDetailPage, MyQrPage, OnDemand, onDemandSlots, PrivacyPage, ScannerPage, SettingPage, useFetchAheadWhenSignedIn, Waiting } from './onDemandScreens';

// Each pushed screen borrows the main screen's client and profile; none holds a token of its own.
type Props<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

export function RootScreen() {
  useFetchAheadWhenSignedIn();
  return <RootPage slots={onDemandSlots} />;
}

const unsubscribed = () => () => undefined;

/**
 * The conversation comes from the main screen's lists, so an address (a reload, the
 * browser's forward) opens the room as a tap does. Once shown, the room keeps its
 * conversation though the lists move on.
 */
export function ChatRoomScreen({ navigation, route }: Props<'ChatRoom'>) {
  const root = useRootController();
  const opener = useOpener();
  const [shown, setShown] = useState<Extract<RoomLookup, { kind: 'open' }> | null>(null);
  // Only the look-up follows the main screen's state: a shown room is not redrawn by every change of the lists.
  const sources = useSyncExternalStore(shown === null ? root.store.subscribe : unsubscribed, () => root.store.state);
  const lookup = lookUpRoom(route.params, sources);
  if (shown === null && lookup.kind === 'open') setShown(lookup);
  const gone = shown === null && lookup.kind === 'gone';
  useEffect(() => {
    if (!gone) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Root');
  }, [gone, navigation]);
  if (shown === null) return <Waiting />;
  const { session, profile } = shown;
  return (
    <OnDemand>
      <ChatRoomPage
        api={root.api}
        hints={root.hints}
        profile={profile}
        session={session}
        onClose={() => navigation.goBack()}
        openGroupDetail={(group) => openAndWait(opener, 'GroupDetail', { group, profile })}
      />
    </OnDemand>
  );
}

export function GroupDetailScreen({ navigation, route }: Props<'GroupDetail'>) {
  const root = useRootController();
  const { group, profile } = route.params;
  return (
    <OnDemand>
      <GroupDetailPage group={group} api={root.api} profile={profile} onClose={() => navigation.goBack()} />
    </OnDemand>
  );
}

export function SettingScreen({ navigation }: Props<'Setting'>) {
  const root = useRootController();
  return (
    <OnDemand>
      <SettingPage api={root.api} onLogout={root.signIn.logout} onClose={() => navigation.goBack()} announce={(text) => root.showToast(text)} />
    </OnDemand>
  );
}

export function PrivacyScreen({ navigation }: Props<'Privacy'>) {
  const root = useRootController();
  return (
    <OnDemand>
      <PrivacyPage api={root.api} onClose={() => navigation.goBack()} />
    </OnDemand>
  );
}

export function MyQrScreen({ navigation }: Props<'MyQr'>) {
  const { profile } = useStore(useRootController().store);
  if (!profile) return null;
  return (
    <OnDemand>
      <MyQrPage profile={profile} onClose={() => navigation.goBack()} />
    </OnDemand>
  );
}

export function ScannerScreen({ navigation, route }: Props<'Scanner'>) {
  const root = useRootController();
  return (
    <OnDemand>
      <ScannerPage
        announce={(text) => root.showToast(text)}
        onResult={(userId) => {
          settleResult(route.params.resultKey, userId);
          navigation.goBack();
        }}
      />
    </OnDemand>
  );
}
