import { Platform } from 'react-native';

/**
 * For a scroll container whose content may hold no control (a statement, a zoomed card): a
 * keyboard reaches it with Tab and scrolls it with the arrows and page keys. Named, since a
 * focusable plain view carries no name of its own on the web.
 */
export function scrollRegion(label: string) {
  return { focusable: Platform.OS === 'web', role: 'region', accessibilityLabel: label } as const;
}
