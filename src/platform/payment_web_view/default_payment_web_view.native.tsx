// The payment page in react-native-webview: JavaScript on, zoom and content
// debugging off, media without a gesture. Navigations go through the
// caller's decision; the first address was decided before it got here.
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { PaymentWebViewProps } from './payment_web_view';

export function DefaultPaymentWebView({
  url,
  onNavigation,
  onPageFinished,
  backgroundColor,
}: PaymentWebViewProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={[styles.fill, { backgroundColor }]}
      javaScriptEnabled
      setBuiltInZoomControls={false}
      setDisplayZoomControls={false}
      webviewDebuggingEnabled={false}
      mediaPlaybackRequiresUserAction={false}
      // The library hands addresses outside its own list straight to the
      // system, past the decision below; so its list lets everything through
      // and the decision alone chooses.
      originWhitelist={['*']}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        onNavigation(request.url, request.isTopFrame)
      }
      onLoadEnd={onPageFinished}
      testID="payment-web-view"
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
