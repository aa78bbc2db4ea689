import { Image, type ImageStyle } from 'react-native';

/*
 * The picture of an avatar, which the first screen's rows show. On the web the platform's own
 * image does all that it needs (one address, cover, rounded): the image library that rooms and
 * previews use stays out of the start.
 */
export function AvatarPicture({ url, style }: { url: string; style: ImageStyle }) {
  // A name always stands beside the picture: it only decorates.
  return <Image source={{ uri: url }} style={style} resizeMode="cover" accessibilityLabel="" accessibilityIgnoresInvertColors />;
}
