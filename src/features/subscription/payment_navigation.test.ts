/*
 * Pins the decision for one address per row, calling the function directly with two allowed hosts.
 * The rows are grouped by outcome: shown in the page, handed to the system, or dropped.
 */
import { decidePaymentNavigation } from './payment_navigation';

const hosts = ['pay.velmaris.app', 'velmaris.app'];

describe('decidePaymentNavigation', () => {
  it.each([
    // exact hosts, any port and path
    ['https://pay.velmaris.app/checkout/ord_1', 'follow'],
    ['https://velmaris.app/payment/return?order=1', 'follow'],
    ['https://pay.velmaris.app:8443/checkout', 'follow'],
    ['https://PAY.Velmaris.APP/checkout', 'follow'],
    ['HTTPS://pay.velmaris.app/', 'follow'],
    ['https://pay.velmaris.app./checkout', 'follow'],
    ['https://pay.velmaris.app', 'follow'],
    ['https://pay.velmaris.app?x=1', 'follow'],
    // look-alikes go outside
    ['https://pay.velmaris.app.evil.com/checkout', 'external'],
    ['https://pay.velmaris.appx.com/', 'external'],
    ['https://evilpay.velmaris.app/', 'external'],
    ['https://www.velmaris.app/', 'external'],
    ['https://pay.velmaris.app@evil.com/', 'external'],
    ['https://user:pw@pay.velmaris.app/', 'external'],
    ['https://evil.com/?https://pay.velmaris.app/', 'external'],
    ['https://evil.com/#pay.velmaris.app', 'external'],
    ['https://pay%2Evelmaris.app/', 'external'],
    ['https://[::1]/', 'external'],
    ['https://pay.velmaris.app..', 'external'],
    ['http://pay.velmaris.app/checkout', 'external'],
    ['intent://pay#Intent;scheme=bank;end', 'external'],
    ['bankapp://confirm?order=1', 'external'],
    ['tel:+70000000000', 'external'],
    // schemes that would act inside the app are dropped
    ['javascript:alert(1)', 'drop'],
    ['JavaScript:alert(1)', 'drop'],
    ['data:text/html,<b>x</b>', 'drop'],
    ['file:///data/data/app/secret', 'drop'],
    ['content://settings/secure', 'drop'],
    ['blob:https://pay.velmaris.app/1234', 'drop'],
    ['about:blank', 'drop'],
    // texts that parse differently in a browser are not followed anywhere
    ['https://pay.velmaris.app\\@evil.com/', 'drop'],
    ['https://pay.velmaris.app /x', 'drop'],
    ['https://pay.velmaris.app/\nx', 'drop'],
    ['', 'drop'],
    ['//pay.velmaris.app/', 'drop'],
  ])('%p: %p', (url, decision) => {
    expect(decidePaymentNavigation(url, hosts)).toBe(decision);
  });

  // Both sides pass through normaliseHost, so "PAY.EXAMPLE." in the configuration equals
  // "pay.example" from the address.
  it('compares with configured hosts written in any case or with a trailing dot', () => {
    expect(decidePaymentNavigation('https://pay.example/', ['PAY.EXAMPLE.'])).toBe('follow');
  });
});
