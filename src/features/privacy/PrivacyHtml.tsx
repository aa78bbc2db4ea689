import { useMemo, type MouseEvent } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { CJK_FONT_STACK } from '../../ui/fonts';
import { scrollRegion } from '../../ui/scrollRegion';
import { colors } from '../../ui/theme';
import { sanitizeHtml } from './sanitizeHtml';

// The statement is part of the app's page: a link must not take the app away.
function ignoreLinkTaps(event: MouseEvent<HTMLDivElement>): void {
  if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
}

/** Server HTML rendered as formatted text, scrolling on its own. */
export function PrivacyHtml({ html }: { html: string }) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  return (
    <ScrollView contentContainerStyle={styles.scroll} {...scrollRegion('隐私安全说明')}>
      <div
        data-testid="privacy-html"
        onClick={ignoreLinkTaps}
        style={{ color: colors.ink, fontFamily: CJK_FONT_STACK, fontSize: 15, lineHeight: 1.6, overflowWrap: 'break-word' }}
        dangerouslySetInnerHTML={{ __html: clean }}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 16 },
});
