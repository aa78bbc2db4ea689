/*
 * Mounts a real native stack with two screens and follows ScreenTitle through a tab change, a push
 * and a return. A spy records each accessibility event in `events`; `lastFocus` turns the newest
 * one back into readable text, and `title` reads the current route's options through the container
 * ref. The steps share one mounted tree, so each starts from the state the one before it left.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Pressable, Text, View } from 'react-native';

import { ScreenTitle } from './ScreenTitle';

type Screens = { List: undefined; Detail: undefined };
const Stack = createNativeStackNavigator<Screens>();
const navigation = createNavigationContainerRef<Screens>();

function List({ navigation: stack }: NativeStackScreenProps<Screens, 'List'>) {
  // One state feeds both `title` and `section`, so switching the tab renames the screen and moves
  // the focus again without any navigation.
  const [tab, setTab] = useState('消息');
  return (
    <View>
      <ScreenTitle title={tab} section={tab} />
      <Pressable accessibilityRole="button" onPress={() => setTab('联系人')}>
        <Text>换页</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => stack.navigate('Detail')}>
        <Text>打开</Text>
      </Pressable>
    </View>
  );
}

function Detail({ navigation: stack }: NativeStackScreenProps<Screens, 'Detail'>) {
  // Heading text and name differ here, which shows that the focus lands on 详情 while the page title
  // becomes 详情页.
  return (
    <View>
      <ScreenTitle title="详情" name="详情页" />
      <Pressable accessibilityRole="button" onPress={() => stack.goBack()}>
        <Text>返回</Text>
      </Pressable>
    </View>
  );
}

type Event = { node: unknown; event: string };
let events: Event[];

beforeEach(() => {
  events = [];
  // The screen reader's side of the bridge: which element was given its focus.
  jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation((node, event) => void events.push({ node, event }));
});

afterEach(() => jest.restoreAllMocks());

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** The last event sent, and the text of the element it was sent to. */
function lastFocus(): string {
  const last = events[events.length - 1];
  if (!last) return '';
  // The event carries only the instance it was sent to, so the rendered tree is searched for the
  // element that owns that instance; its children are the heading's text, giving for example
  // "focus 消息".
  const [element] = screen.UNSAFE_root.findAll((candidate: { instance: unknown }) => candidate.instance === last.node);
  return `${last.event} ${String(element?.props.children)}`;
}
const title = () => (navigation.getCurrentOptions() as { title?: string } | undefined)?.title;

describe('ScreenTitle', () => {
  it('gives the focus to the heading of each screen shown, and names the screen', async () => {
    render(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="List" component={List} />
          <Stack.Screen name="Detail" component={Detail} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await waitFor(() => expect(lastFocus()).toBe('focus 消息'));
    expect(screen.getByRole('header', { name: '消息' })).toBeTruthy();
    expect(title()).toBe('消息');

    // A new part of the screen, a pushed screen, and the screen uncovered again.
    await act(async () => press('换页'));
    await waitFor(() => expect(lastFocus()).toBe('focus 联系人'));
    expect(title()).toBe('联系人');
    await act(async () => press('打开'));
    await waitFor(() => expect(lastFocus()).toBe('focus 详情'));
    expect(title()).toBe('详情页');
    await act(async () => press('返回'));
    // List stayed mounted beneath Detail and kept its tab, so 联系人 returns rather than 消息. Its
    // section did not change either: this focus comes from the navigator's focus event.
    await waitFor(() => expect(lastFocus()).toBe('focus 联系人'));
    expect(title()).toBe('联系人');
  });
});
