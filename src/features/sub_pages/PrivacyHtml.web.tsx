import DOMPurify from 'dompurify';
import { useMemo, type MouseEvent } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { colors } from '../../app/theme';
import { ALLOWED_ATTRIBUTES, ALLOWED_TAGS, URL_SCHEMES } from './htmlPolicy';

// DOMPurify's own address rule, narrowed to the shared schemes.
const ALLOWED_URI_REGEXP = new RegExp(`^(?:(?:${URL_SCHEMES.join('|')}):|[^a-z]|[a-z+.\\-]+(?:[^a-z+.\\-:]|$))`, 'i');

function sanitise(html: string): string {
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...ALLOWED_TAGS],
    ALLOWED_ATTR: [...ALLOWED_ATTRIBUTES],
    ALLOWED_URI_REGEXP,
  });
}

// The statement is part of the app's page: a link must not take the app away.
function ignoreLinkTaps(event: MouseEvent<HTMLDivElement>): void {
  if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
}

/** Server HTML rendered as formatted text, scrolling on its own. */
export function PrivacyHtml({ html }: { html: string }) {
  const clean = useMemo(() => sanitise(html), [html]);
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <div
        data-testid="privacy-html"
        onClick={ignoreLinkTaps}
        style={{ color: colors.ink, fontSize: 15, lineHeight: 1.6, overflowWrap: 'break-word' }}
        dangerouslySetInnerHTML={{ __html: clean }}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 16 },
});
