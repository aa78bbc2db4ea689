import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootPage } from '../features/root_page/RootPage';
import { colors, components, paperTheme } from './theme';

export type RootStackParamList = {
  Root: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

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
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <NavigationContainer theme={navigationTheme} documentTitle={{ enabled: false }}>
          <StatusBar style="dark" />
          <Stack.Navigator
            screenOptions={{
              headerShadowVisible: false,
              headerTitleAlign: 'left',
              headerTintColor: components.topBar.iconColor,
              headerTitleStyle: components.topBar.titleStyle,
              headerStyle: { backgroundColor: components.topBar.backgroundColor },
              contentStyle: { backgroundColor: colors.background },
            }}
          >
            <Stack.Screen name="Root" component={RootPage} options={{ headerShown: false }} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
