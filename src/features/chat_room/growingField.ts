import { useLayoutEffect, type RefObject } from 'react';
import type { TextInput } from 'react-native';

/** Sizes a text area to its text; its own minimum and maximum heights still bound it. */
function fit(area: HTMLTextAreaElement): void {
  // Collapsed, the scroll height is the text's own (plus padding), not the box's.
  area.style.height = '0px';
  const borders = area.offsetHeight - area.clientHeight;
  area.style.height = `${area.scrollHeight + borders}px`;
}

/**
 * react-native-web's multiline field keeps whatever height it is given, and its content-size
 * event only ever grows (a text area never scrolls less than its own height). So the field is
 * fitted here after each change of its text or its width; beyond its maximum height it scrolls.
 */
export function useGrowingField(field: RefObject<TextInput | null>, text: string): void {
  useLayoutEffect(() => {
    const area = textArea(field);
    if (area) fit(area);
  }, [field, text]);
  useLayoutEffect(() => {
    const area = textArea(field);
    if (!area) return undefined;
    let width = area.clientWidth;
    // Its own height changes are no reason to fit again; a new width wraps the text anew.
    const observer = new ResizeObserver(() => {
      if (area.clientWidth === width) return;
      width = area.clientWidth;
      fit(area);
    });
    observer.observe(area);
    return () => observer.disconnect();
  }, [field]);
}

// On the web the field is the text area itself.
function textArea(field: RefObject<TextInput | null>): HTMLTextAreaElement | null {
  return field.current as unknown as HTMLTextAreaElement | null;
}
