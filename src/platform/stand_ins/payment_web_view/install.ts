// Shows the simulated provider's checkout page in place of the embedded browser.
import { installPaymentWebView } from '../../payment_web_view/payment_web_view';
import type { StandInOptions } from '../stand_in_options';
import { StandInPaymentPage } from './stand_in_payment_page';

export function installPaymentWebViewStandIn(_options: StandInOptions): void {
  installPaymentWebView(StandInPaymentPage);
}
