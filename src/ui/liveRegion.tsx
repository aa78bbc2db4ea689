import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Text } from 'react-native';

import { AnnouncementLog } from './announcements';
import { NEVER_INERT } from './layerFocus';

const log = new AnnouncementLog();

/** Has the app's live region say `text` politely, once for `source`. */
export function announce(text: string, source?: object): void {
  log.say(text, source);
}

/**
 * The page's one polite live region: an element of its own at the end of the page, there
 * and empty from the app's start (words that come with their region are often not read),
 * out of sight, and never made inert by an open layer. Each announcement is a new text
 * node, so the same words said again are read again.
 */
export function LiveRegion() {
  const announcement = useSyncExternalStore(log.subscribe, log.current);
  const [place] = useState(() => {
    const element = document.createElement('div');
    element.setAttribute('aria-live', 'polite');
    element.setAttribute(NEVER_INERT, '');
    element.dataset['testid'] = 'live-region';
    element.style.cssText = 'position:absolute;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none';
    return element;
  });
  useLayoutEffect(() => {
    document.body.appendChild(place);
    return () => place.remove();
  }, [place]);
  return createPortal(announcement === null ? null : <Text key={announcement.key}>{announcement.text}</Text>, place);
}
