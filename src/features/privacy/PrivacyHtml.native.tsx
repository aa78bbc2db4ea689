import { StyleSheet } from 'react-native';
import WebView from 'react-native-webview';

import { CJK_FONT_STACK } from '../../ui/fonts';
import { colors } from '../../ui/theme';
import { sanitizeHtml } from './sanitizeHtml';

// The statement is shown in a web view with JavaScript off, a policy that forbids scripts,
// frames and fonts, and no navigation: a sanitiser slip still runs nothing and leads nowhere.
const HEAD =
  '<meta charset="utf-8">' +
  '<meta http-equiv="Content-Security-Policy" content="default-src \'none\'; img-src http: https: data:; style-src \'unsafe-inline\'">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  `<style>body{margin:16px;font-family:${CJK_FONT_STACK};font-size:15px;line-height:1.6;color:${colors.ink};overflow-wrap:break-word}img{max-width:100%;height:auto}</style>`;

/** The whole document shown for a piece of server HTML. */
function privacyDocument(html: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head>${HEAD}</head><body>${sanitizeHtml(html)}</body></html>`;
}

// Only the document itself loads; a tapped link does nothing.
const onlyTheDocument = ({ url }: { url: string }): boolean => url === 'about:blank';

/** Server HTML rendered as formatted text, scrolling on its own. */
export function PrivacyHtml({ html }: { html: string }) {
  return (
    <WebView
      testID="privacy-html"
      source={{ html: privacyDocument(html) }}
      javaScriptEnabled={false}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={onlyTheDocument}
      setSupportMultipleWindows={false}
      style={styles.view}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: colors.background },
});
