import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { backAction } from './backAction';
import { ScreenTitle } from './ScreenTitle';
import { components } from './theme';

/** The white top bar of a pushed screen: the back button and the screen's title. */
export function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <Appbar.Header style={styles.bar}>
      {backAction({ onPress: onBack, color: components.topBar.iconColor })}
      <Appbar.Content title={<ScreenTitle title={title} style={components.topBar.titleStyle} />} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: components.topBar.backgroundColor, elevation: components.topBar.elevation },
});
