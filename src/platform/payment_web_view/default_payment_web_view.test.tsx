/*
 * Renders the native payment view, checks the props that reach the web view, then calls its
 * handlers by hand in place of a real page.
 */
import { render, screen } from '@testing-library/react-native';

import { DefaultPaymentWebView } from './default_payment_web_view.native';

describe('DefaultPaymentWebView', () => {
  it('loads the address with JavaScript, no zoom, no content debugging, and asks before each navigation', () => {
    // Decides by prefix, so one accepted and one refused address show that the caller's answer is
    // passed back unchanged.
    const onNavigation = jest.fn((url: string) => url.startsWith('https://pay.'));
    const onPageFinished = jest.fn();
    render(
      <DefaultPaymentWebView
        url="https://pay.velmaris.app/checkout/1"
        onNavigation={onNavigation}
        onPageFinished={onPageFinished}
        backgroundColor="#05090C"
      />,
    );
    const view = screen.getByTestId('payment-web-view');
    // objectContaining compares just the listed props; a change to setDisplayZoomControls, for
    // one, does not fail here.
    expect(view.props).toEqual(
      expect.objectContaining({
        source: { uri: 'https://pay.velmaris.app/checkout/1' },
        javaScriptEnabled: true,
        setBuiltInZoomControls: false,
        webviewDebuggingEnabled: false,
        mediaPlaybackRequiresUserAction: false,
        originWhitelist: ['*'],
      }),
    );
    const ask = view.props.onShouldStartLoadWithRequest as (r: object) => boolean;
    expect(ask({ url: 'https://pay.velmaris.app/next', isTopFrame: true })).toBe(true);
    expect(ask({ url: 'https://evil.example/', isTopFrame: false })).toBe(false);
    // Subframe navigations are put to the caller too, with the frame flag as second argument.
    expect(onNavigation).toHaveBeenLastCalledWith('https://evil.example/', false);
    view.props.onLoadEnd();
    expect(onPageFinished).toHaveBeenCalledTimes(1);
  });
});
