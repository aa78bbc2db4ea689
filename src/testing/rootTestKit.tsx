// Shared by the main screen's component tests: a controller signed in against a
// fixture backend, and the providers the tabs expect around them.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render } from '@testing-library/react-native';
import * as Font from 'expo-font';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '../ui/theme';
import type { JsonObject } from '../core/models';
import { ApiClient } from '../core/network';
import { LocalStorage } from '../core/storage';
import type { PickedImage } from '../core/utils';
import { FixtureBackend, ok, type Received, type Route } from './fixtureBackend';
import { memoryStore } from './memoryStore';
import { RootContext, RootControllerProvider } from '../features/root/RootContext';
import { RootController } from '../features/root/rootController';

export type Json = JsonObject;

export type Lists = {
  profile?: Json;
  sessions?: Json[];
  friends?: Json[];
  requests?: Json[];
  links?: Json[];
  settings?: Json;
};

/** The nine routes of a signed-in load. */
export function signedInRoutes({ profile, sessions = [], friends = [], requests = [], links = [], settings }: Lists = {}): Record<string, Route> {
  return {
    '/me': ok(profile ?? { id: 1, username: 'alice', user_type: 'customer' }),
    '/chat/sessions': ok({ sessions }),
    '/chat/friends': ok({ friends }),
    '/chat/friends/requests': ok({ list: requests }),
    '/discover/links': ok({ list: links }),
    '/chat/settings': ok(settings ?? { allow_group_chat: true, allow_delete_friend: true }),
    '/chat/friends/blacklist': ok({ list: [] }),
    '/notifications': ok({ list: [] }),
    '/chat/device-keys': ok({ devices: [] }),
  };
}

export type Harness = {
  backend: FixtureBackend;
  /** The controller started last (a remount under StrictMode replaces the first), else the first made. */
  readonly controller: RootController;
  /** A fresh controller over the same backend and store, as the provider makes them. */
  create: () => RootController;
  store: ReturnType<typeof memoryStore>;
  /** The bodies sent to a path, in order. */
  sent: (path: string) => Received['body'][];
  close: () => Promise<void>;
};

/** A controller over the routes, not yet started; `token` is the stored one. */
export async function prepared(
  routes: Record<string, Route>,
  { token = 'tok', tab, pickImage = async () => null }: { token?: string; tab?: string; pickImage?: () => Promise<PickedImage | null> } = {},
): Promise<Harness> {
  const backend = await FixtureBackend.start(routes);
  const store = memoryStore();
  if (token !== '') store.data.set('chat_token', token);
  if (tab !== undefined) store.data.set('chat_tab', tab);
  const made: RootController[] = [];
  let started: RootController | null = null;
  const create = () => {
    const controller = new RootController({
      storage: new LocalStorage(store),
      api: new ApiClient({ baseUrl: backend.baseUrl }),
      alert: () => undefined,
      pickImage,
    });
    const start = controller.start.bind(controller);
    controller.start = () => {
      started = controller;
      start();
    };
    made.push(controller);
    return controller;
  };
  const first = create();
  return {
    backend,
    get controller() {
      return started ?? first;
    },
    create,
    store,
    sent: (path) => backend.received.filter((r) => r.path === path).map((r) => r.body),
    close: async () => {
      made.forEach((controller) => controller.dispose());
      await backend.close();
    },
  };
}

/** A controller that has loaded the routes' lists with a stored token. */
export async function signedIn(
  routes: Record<string, Route>,
  pickImage?: () => Promise<PickedImage | null>,
): Promise<Harness> {
  const harness = await prepared(routes, { pickImage });
  await harness.controller.signIn.bootstrap();
  return harness;
}

export function withRoot(controller: RootController, ui: ReactElement): ReactElement {
  return (
    <PaperProvider theme={paperTheme}>
      <RootContext.Provider value={controller}>{ui}</RootContext.Provider>
    </PaperProvider>
  );
}

/** The whole main screen as the app mounts it: the provider starts and disposes its controller. */
export function withRootProvider(harness: Harness, ui: ReactElement): ReactElement {
  return (
    <PaperProvider theme={paperTheme}>
      <RootControllerProvider create={harness.create}>{ui}</RootControllerProvider>
    </PaperProvider>
  );
}

export function renderInRoot(controller: RootController, ui: ReactElement) {
  return render(withRoot(controller, ui));
}

/** Icons load their font once and redraw; loading it up front keeps that redraw out of the tests. */
export async function loadIconFont(): Promise<void> {
  await Font.loadAsync(MaterialCommunityIcons.font);
}
