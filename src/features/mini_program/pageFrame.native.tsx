import { useRef } from 'react';
import { StyleSheet } from 'react-native';
import WebView from 'react-native-webview';

import type { PageFrameProps } from './pageFrameProps';

/*
 * The page with JavaScript on. The web view answers the page's file-upload requests with
 * the system's file chooser by itself (it honours the accepted types and the multiple-file
 * mode), and offers no hook to answer them from here.
 */
export function PageFrame({ address, onLoadStart, onLoadEnd, onHistory }: PageFrameProps) {
  const page = useRef<WebView>(null);
  return (
    <WebView
      ref={page}
      source={{ uri: address }}
      javaScriptEnabled
      domStorageEnabled
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onNavigationStateChange={({ canGoBack }) => onHistory(canGoBack ? () => page.current?.goBack() : null)}
      style={styles.page}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
