import { Image } from 'expo-image';
import { useState } from 'react';
import { PanResponder, Platform, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackEntry } from '../../platform/backEntry';
import { Layer } from '../../ui/Layer';
import { colors, withAlpha } from '../../ui/theme';
import { targets } from '../../ui/touchTarget';
import { webStyle } from '../../ui/webStyle';
import { inlineImageUri } from './inlineImageUri';
import type { ImageSource } from './messagePayload';
import { IDENTITY, PinchPan, type Point, type Zoom } from './zoomMath';

type Props = {
  reference: string;
  source: ImageSource;
  onClose: () => void;
};

/**
 * The browser follows a lifted finger with a click of its own where the finger was, which
 * would land on whatever lies under a preview that has just closed; the touch ends here.
 */
function endTouchHere(event: { cancelable: boolean; preventDefault: () => void }): void {
  if (event.cancelable) event.preventDefault();
}

// The close cross is pressed by that very click, so its touches keep it.
const KEEPS_ITS_CLICK = Platform.OS === 'web' ? { onTouchEnd: (event: { stopPropagation: () => void }) => event.stopPropagation() } : {};

function touches(event: GestureResponderEvent): Point[] {
  return event.nativeEvent.touches.map((touch) => ({ x: touch.pageX, y: touch.pageY }));
}

/**
 * Pinch and pan with the responder system alone, which React Native and the browser both
 * drive, so one gesture serves every platform; the wheel zooms too on the web.
 */
function useZoom(onTap: () => void) {
  const [zoom, setZoom] = useState<Zoom>(IDENTITY);
  const [gesture] = useState(() => new PinchPan(setZoom));
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (event) => gesture.grant(touches(event), event.nativeEvent.timestamp),
      onPanResponderMove: (event, state) => gesture.move(touches(event), state.dx, state.dy),
      onPanResponderRelease: (event, state) => {
        if (gesture.release(state.dx, state.dy, event.nativeEvent.timestamp)) onTap();
      },
    }),
  );
  const onWheel = (event: { deltaY: number; preventDefault: () => void }) => {
    event.preventDefault();
    gesture.wheel(event.deltaY);
  };
  return { zoom, handlers: responder.panHandlers, onWheel, onTouchEnd: endTouchHere };
}

/** The picture full screen on near-black: fitted, zoomable up to four times, closed by a tap. */
export function ImagePreview({ reference, source, onClose }: Props) {
  const insets = useSafeAreaInsets();
  const { zoom, handlers, onWheel, onTouchEnd } = useZoom(onClose);
  useBackEntry(true, onClose);
  const uri = source.kind === 'inline' ? inlineImageUri(source, reference) : reference;
  const webEvents = Platform.OS === 'web' ? ({ onWheel, onTouchEnd } as object) : {};
  return (
    <Layer kind="full" label="图片预览" onClose={onClose}>
      <View style={styles.backdrop} testID="image-preview" {...handlers} {...webEvents}>
        <Image
          source={{ uri }}
          contentFit="contain"
          style={[styles.picture, { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] }]}
          // The name is the picture's own: a plain view may carry none on the web.
          accessibilityLabel="图片"
          accessibilityIgnoresInvertColors
        />
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭预览"
          {...KEEPS_ITS_CLICK}
          style={[targets.barAction, styles.close, { top: insets.top + 4, right: insets.right + 4 }]}
        >
          <Icon source="close" size={28} color={colors.white} />
        </Pressable>
      </View>
    </Layer>
  );
}

const styles = StyleSheet.create({
  // Two fingers zoom the picture, never the page around it.
  backdrop: { flex: 1, backgroundColor: withAlpha(colors.black, 0.92), overflow: 'hidden', ...webStyle({ touchAction: 'none' }) },
  picture: { flex: 1 },
  close: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
