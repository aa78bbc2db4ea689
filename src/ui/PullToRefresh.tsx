import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

import { PULL_REST, PULL_TRIGGER, PullTracker } from './pullGesture';
import { colors } from './theme';

const DISC = 40;

/** A drag that starts in a form field selects its text; it is never a pull. */
function startsInField(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, select, [contenteditable="true"]') !== null;
}

/** Nothing between the pressed element and the pull area is scrolled away from its top. */
function listAtTop(target: EventTarget | null, area: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node && node !== area; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}

/** The click that ends a mouse pull must not open the row it was released on. */
function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  // The click, if any, follows the release within the same task.
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

type Props = RefreshControlProps;

/**
 * React Native Web's RefreshControl draws nothing and hears no gesture. This one takes
 * its place: the scroll view hands it its own style and itself as the child (as it does
 * with a refresh control on Android), and a pull at the list's top, by touch or with the
 * mouse, brings down a disc from under `progressViewOffset` and calls `onRefresh` when
 * released far enough. The disc spins while `refreshing` is true.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  enabled = true,
  progressViewOffset = 0,
  colors: spinnerColors,
  tintColor,
  progressBackgroundColor,
  style,
  children,
}: Props) {
  const [area, setArea] = useState<HTMLElement | null>(null);
  const [shown, setShown] = useState(false);
  const [travel] = useState(() => new Animated.Value(0));
  const latest = useRef({ refreshing, onRefresh, enabled });
  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  });

  const hide = useCallback(() => {
    Animated.timing(travel, { toValue: 0, duration: 180, useNativeDriver: false }).start(({ finished }) => {
      // A new pull stops this animation and keeps the disc.
      if (finished) setShown(false);
    });
  }, [travel]);

  const rest = useCallback(() => {
    Animated.timing(travel, { toValue: PULL_REST, duration: 150, useNativeDriver: false }).start();
  }, [travel]);

  useEffect(() => {
    if (refreshing) rest();
    else hide();
  }, [refreshing, rest, hide]);

  useEffect(() => {
    if (!area) return;
    const tracker = new PullTracker();
    let pressed: EventTarget | null = null;
    let pulled = false;

    /** A press that may become a pull: enabled, idle, at the list's top, not in a field. */
    const begin = (y: number, target: EventTarget | null): boolean => {
      const { enabled: on, refreshing: busy } = latest.current;
      if (!on || busy || startsInField(target)) return false;
      pressed = target;
      pulled = false;
      tracker.press(y, listAtTop(target, area));
      return tracker.isTracking;
    };
    const follow = (y: number): boolean => {
      const wasPulling = tracker.isPulling;
      const step = tracker.move(y, listAtTop(pressed, area));
      if (!step.claimed) return false;
      // The responder system ends a row's press when a list around it scrolls, as a
      // native list takes the gesture from its rows: the pull does the same.
      if (!wasPulling) area.dispatchEvent(new Event('scroll'));
      pulled = true;
      travel.setValue(step.travel);
      setShown(true);
      return true;
    };
    const finish = (reload: boolean) => {
      pressed = null;
      // A tap, or a press that became a scroll, never showed the disc.
      if (!pulled) return;
      pulled = false;
      if (!reload) {
        if (!latest.current.refreshing) hide();
        return;
      }
      rest();
      latest.current.onRefresh?.();
      // A caller that does not switch `refreshing` on gets its disc back at once.
      setTimeout(() => {
        if (!latest.current.refreshing) hide();
      }, 0);
    };

    // Mouse: pointer events; the drag goes on outside the area until the button is up.
    let mouse: number | null = null;
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerId !== mouse || !follow(event.clientY)) return;
      event.preventDefault();
      window.getSelection()?.removeAllRanges();
    };
    const endMouse = (reload: boolean) => {
      mouse = null;
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerCancel);
      finish(reload);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerId !== mouse) return;
      if (tracker.isPulling) swallowNextClick();
      endMouse(tracker.release());
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (event.pointerId !== mouse) return;
      tracker.cancel();
      endMouse(false);
    };
    const onPointerDown = (event: PointerEvent) => {
      // Touch comes through the touch events below, where the page's scroll can be held back.
      if (event.pointerType !== 'mouse' || event.button !== 0 || mouse !== null) return;
      if (!begin(event.clientY, event.target)) return;
      mouse = event.pointerId;
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerCancel);
    };
    // Dragging a picture or a link at the list's top would end the press as a drag-and-drop.
    const onDragStart = (event: DragEvent) => {
      if (mouse !== null && tracker.isTracking) event.preventDefault();
    };

    // Touch: a claimed move is cancelled, so neither the list nor the page scrolls (nor
    // does the browser's own pull-to-refresh reload the page).
    let finger: number | null = null;
    const fingerY = (list: TouchList): number | null => {
      for (const touch of Array.from(list)) if (touch.identifier === finger) return touch.clientY;
      return null;
    };
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        // A second finger makes it a pinch or a scroll: no pull.
        if (finger !== null) {
          finger = null;
          tracker.cancel();
          finish(false);
        }
        return;
      }
      if (begin(touch.clientY, event.target)) finger = touch.identifier;
    };
    const onTouchMove = (event: TouchEvent) => {
      const y = fingerY(event.touches);
      if (y === null || !follow(y)) return;
      if (event.cancelable) event.preventDefault();
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (finger === null || fingerY(event.changedTouches) === null) return;
      finger = null;
      if (event.type === 'touchend') {
        finish(tracker.release());
        return;
      }
      tracker.cancel();
      finish(false);
    };

    area.addEventListener('pointerdown', onPointerDown);
    area.addEventListener('dragstart', onDragStart);
    area.addEventListener('touchstart', onTouchStart, { passive: true });
    area.addEventListener('touchmove', onTouchMove, { passive: false });
    area.addEventListener('touchend', onTouchEnd);
    area.addEventListener('touchcancel', onTouchEnd);
    return () => {
      area.removeEventListener('pointerdown', onPointerDown);
      area.removeEventListener('dragstart', onDragStart);
      area.removeEventListener('touchstart', onTouchStart);
      area.removeEventListener('touchmove', onTouchMove);
      area.removeEventListener('touchend', onTouchEnd);
      area.removeEventListener('touchcancel', onTouchEnd);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerCancel);
    };
  }, [area, travel, hide, rest]);

  // On web a View's ref is its DOM element.
  const setAreaNode = useCallback((node: View | null) => {
    setArea(node instanceof HTMLElement ? node : null);
  }, []);

  // Paper draws with plain colour strings; the web has no platform colour objects anyway.
  const ink = [spinnerColors?.[0], tintColor].find((color): color is string => typeof color === 'string') ?? colors.brand;
  const opacity = travel.interpolate({ inputRange: [0, PULL_TRIGGER / 2], outputRange: [0, 1], extrapolate: 'clamp' });
  const turn = travel.interpolate({ inputRange: [0, PULL_TRIGGER], outputRange: ['0deg', '270deg'], extrapolate: 'clamp' });

  return (
    // The scroll view's own style: the area takes the scroll view's place in the layout.
    <View ref={setAreaNode} style={style}>
      {children}
      {(shown || refreshing) && (
        <Animated.View
          testID="pull-to-refresh"
          pointerEvents="none"
          accessibilityRole="progressbar"
          accessibilityLabel="加载中"
          aria-busy={refreshing}
          style={[
            styles.disc,
            {
              top: progressViewOffset - DISC,
              backgroundColor: progressBackgroundColor ?? colors.surface,
              opacity,
              transform: [{ translateY: travel }],
            },
          ]}
        >
          {refreshing ? (
            <ActivityIndicator size={20} color={ink} />
          ) : (
            <Animated.View style={{ transform: [{ rotate: turn }] }}>
              <Icon source="refresh" size={22} color={ink} />
            </Animated.View>
          )}
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    position: 'absolute',
    alignSelf: 'center',
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.ink,
    shadowOpacity: 0.16,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
});
