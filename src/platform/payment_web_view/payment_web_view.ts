// The embedded web view of the payment page. On Android it is
// react-native-webview; the web build and the tests install the simulated
// payment provider's page in its place. Either way every navigation the page
// starts is put to `onNavigation` first, and only a true answer is followed.
import type { ComponentType } from 'react';

import { DefaultPaymentWebView } from './default_payment_web_view';

export interface PaymentWebViewProps {
  /** The first address, already allowed by the caller. */
  url: string;
  /** Asked for every navigation; true lets the view follow it. */
  onNavigation: (url: string, isTopFrame: boolean) => boolean;
  /** A page finished loading. */
  onPageFinished: () => void;
  /** The dark page colour shown before the first paint. */
  backgroundColor: string;
}

export type PaymentWebViewComponent = ComponentType<PaymentWebViewProps>;

let installed: PaymentWebViewComponent | null = null;

export function installPaymentWebView(component: PaymentWebViewComponent): void {
  installed = component;
}

export function paymentWebView(): PaymentWebViewComponent {
  return installed ?? DefaultPaymentWebView;
}
