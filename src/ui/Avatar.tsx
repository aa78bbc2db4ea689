/*
 * Draws one circle in two ways: an address goes to AvatarPicture, anything else gets a themed
 * gradient with the icon, and both share the same computed box, so the layout holds when one
 * replaces the other.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

import { AvatarPicture } from './AvatarPicture';
import { colors, gradients } from './theme';

/** A round picture, or the icon on a light gradient when there is no address. */
export function Avatar({ url, size, icon }: { url: string | null; size: number; icon: string }) {
  // Half the side as radius turns the square into a circle: size 40 gives radius 20.
  const round = { width: size, height: size, borderRadius: size / 2 };
  // A truthiness test, so an empty address gets the icon just as null does.
  if (url) return <AvatarPicture url={url} style={round} />;
  return (
    <LinearGradient colors={gradients.avatar} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[round, styles.centre]}>
      <Icon source={icon} size={size / 2} color={colors.avatarIcon} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
