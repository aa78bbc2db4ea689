import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootProvider, useRootState } from '../features/root/RootProvider';
import { useReloadAfterRoom } from '../features/root/useReloadAfterRoom';
import { ScreenCodeContext, type RootStackParamList } from '../navigation/routes';
import { safeAreaAtStart } from '../platform/safeAreaAtStart';
import { linking } from './linking';
import { screenCode } from './onDemandScreens';
import { firstScreenReady } from './shellHold';
import { ChatRoomScreen, GroupDetailScreen, MyQrScreen, PrivacyScreen, RootScreen, ScannerScreen, SettingScreen } from './screens';
import { paperSettings } from '../ui/AppIcon';
import { LiveRegion } from '../ui/liveRegion';
import { useReducedMotion } from '../ui/reducedMotion';
import { colors, components, paperTheme } from '../ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const APP_NAME = 'Quillet';

/** The browser's page title: the name the screen on top gives itself, then the app's. */
function pageTitle(screenName: string | undefined): string {
  // A screen titled Privacy gives "Privacy - Quillet"; with no title, or an empty one, the app's
  // name stands alone.
  return screenName ? `${screenName} - ${APP_NAME}` : APP_NAME;
}

const documentTitle = { formatter: (options: { title?: string } | undefined) => pageTitle(options?.title) };

/**
 * Spreading the defaults first keeps every theme value that is not replaced here, so the
 * navigator's own surfaces match the app's colours.
 */
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.brand,
    background: colors.background,
    card: components.topBar.backgroundColor,
    text: colors.ink,
    border: colors.cardBorder,
  },
};

/** The application root: one light theme and the main screen as its only root. */
export function QuilletApp() {
  const [safeArea] = useState(safeAreaAtStart);
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <RootProvider>
          <AppNavigation />
        </RootProvider>
        <LiveRegion />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function AppNavigation() {
  const reloadAfterRoom = useReloadAfterRoom();
  const reducedMotion = useReducedMotion();
  // The shell stays over the app at least until the stored sign-in has been read.
  const { loading } = useRootState();
  useEffect(() => {
    if (!loading) firstScreenReady();
  }, [loading]);
  return (
    <NavigationContainer {...reloadAfterRoom} theme={navigationTheme} linking={linking} documentTitle={documentTitle}>
      <StatusBar style="dark" />
      {/* The page's one main landmark: every screen is drawn in it. */}
      <View role="main" style={styles.main}>
        {/* A pushed screen opens once its code is there: the opener stays on display meanwhile. */}
        <ScreenCodeContext.Provider value={screenCode}>
          <Stack.Navigator
            screenOptions={{
              // Every screen draws its own top bar in the app's look.
              headerShown: false,
              contentStyle: { backgroundColor: colors.background },
              animation: reducedMotion ? 'none' : 'default',
            }}
          >
            <Stack.Screen name="Root" component={RootScreen} />
            <Stack.Screen name="ChatRoom" component={ChatRoomScreen} />
            <Stack.Screen name="GroupDetail" component={GroupDetailScreen} />
            <Stack.Screen name="Setting" component={SettingScreen} />
            <Stack.Screen name="Privacy" component={PrivacyScreen} />
            <Stack.Screen name="MyQr" component={MyQrScreen} />
            <Stack.Screen name="Scanner" component={ScannerScreen} />
          </Stack.Navigator>
        </ScreenCodeContext.Provider>
      </View>
    </NavigationContainer>
  );
}

/**
 * Without flex the main view would not fill the window, and the navigator inside it would have no
 * height to take up.
 */
const styles = StyleSheet.create({
  main: { flex: 1 },
});
