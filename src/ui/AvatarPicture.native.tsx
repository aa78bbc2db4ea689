import { Image } from 'expo-image';
import type { ImageStyle } from 'react-native';

/** The picture of an avatar, from the image library's cache. */
export function AvatarPicture({ url, style }: { url: string; style: ImageStyle }) {
  // A name always stands beside the picture: it only decorates.
  return <Image source={{ uri: url }} style={style} contentFit="cover" accessibilityLabel="" accessibilityIgnoresInvertColors />;
}
