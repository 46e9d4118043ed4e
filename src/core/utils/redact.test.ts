import { linkOrigin } from './redact';

describe('linkOrigin', () => {
  it.each([
    ['https://bank.example/checkout/ord_42?otp=1#x', 'https://bank.example'],
    ['HTTPS://Bank.Example:8443/checkout/ord_42', 'https://bank.example'],
    ['https://buyer:secret@evil.example/ord_42', 'https://evil.example'],
    ['https://a@b@evil.example/ord_42', 'https://evil.example'],
    ['https://evil.example\\@pay.velmaris.app/ord_42', 'https://evil.example'],
    ['https://[2001:db8::1]:443/ord_42', 'https://[2001:db8::1]'],
    ['intent://pay/ord_42#Intent;scheme=bank;end', 'intent://pay'],
    ['bank-app://pay?order=ord_42', 'bank-app://pay'],
    ['tel:+79990001122', 'tel:'],
    ['mailto:buyer@velmaris.app', 'mailto:'],
    ['/checkout/ord_42', '(no scheme)'],
  ])('gives %p as %p', (link, origin) => {
    expect(linkOrigin(link)).toBe(origin);
  });
});
