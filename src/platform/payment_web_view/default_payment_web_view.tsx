// Where no embedded browser exists (the web build without its stand-in) the
// payment page stays empty rather than loading the address unchecked.
import { View } from 'react-native';

import type { PaymentWebViewProps } from './payment_web_view';

export function DefaultPaymentWebView({ backgroundColor }: PaymentWebViewProps) {
  return <View style={{ flex: 1, backgroundColor }} testID="payment-web-view" />;
}
