/*
 * Renders the sign-in controls and checks them through their test ids, props and callbacks. The
 * button and field tests drive touch and submit events and then look at what is on screen or which
 * mock was called. Two pure layout helpers are checked on plain numbers, and the modal scaffold is
 * rendered both as a dialog and as a full-screen page. Fake timers are switched on before any test
 * renders, since the button starts an endless animation on mount.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { auroraGridLines } from '../../../../core/widgets/animated_background';
import { AuthModalScaffold, authCardWidth } from './auth_modal_scaffold';
import { GlassInput } from './glass_input';
import { GradientButton } from './gradient_button';

// The shimmer loops for ever; fake timers keep it from running between steps.
jest.useFakeTimers();

describe('GradientButton', () => {
  it('while loading shows the spinner, no shimmer, and ignores taps', () => {
    // A callback is passed on purpose: it shows that loading alone blocks the tap. The label is
    // gone as well, because the spinner takes its place.
    const onPressed = jest.fn();
    render(<GradientButton text="Войти" onPressed={onPressed} isLoading />);
    expect(screen.getByTestId('gradient-button-spinner')).toBeTruthy();
    expect(screen.queryByTestId('gradient-button-shimmer')).toBeNull();
    expect(screen.queryByText('Войти')).toBeNull();
    fireEvent.press(screen.getByTestId('gradient-button'));
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('without a callback is disabled', () => {
    render(<GradientButton text="Войти" />);
    expect(screen.getByTestId('gradient-button')).toBeDisabled();
  });

  it('calls back on a completed tap and not when the finger slides off', () => {
    const onPressed = jest.fn();
    render(<GradientButton text="Войти" onPressed={onPressed} />);
    const button = screen.getByTestId('gradient-button');
    // These two events only drive the scale animation. The callback hangs on the separate press
    // event, so a touch that never completes must leave the mock uncalled.
    fireEvent(button, 'pressIn');
    fireEvent(button, 'pressOut');
    expect(onPressed).not.toHaveBeenCalled();
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

/**
 * Owns the text, as a screen would, because GlassInput only shows the value it is given. The props
 * are spread last, so a test can override the defaults set before them.
 */
function Field(props: { isPassword?: boolean; onSubmitted?: (t: string) => void }) {
  const [text, setText] = useState('secret');
  return (
    <GlassInput
      value={text}
      onChangeText={setText}
      hint="Пароль"
      icon="lock"
      textInputAction="done"
      {...props}
    />
  );
}

describe('GlassInput', () => {
  it('flips the password visibility with its suffix button', () => {
    render(<Field isPassword />);
    const input = screen.getByTestId('glass-input');
    expect(input.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('glass-input-visibility'));
    // The input is queried again after each press so that the assertion reads the props of the
    // latest render.
    expect(screen.getByTestId('glass-input').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('glass-input-visibility'));
    expect(screen.getByTestId('glass-input').props.secureTextEntry).toBe(true);
  });

  it('is never obscured and has no suffix button outside password mode', () => {
    render(<Field />);
    expect(screen.getByTestId('glass-input').props.secureTextEntry).toBe(false);
    expect(screen.queryByTestId('glass-input-visibility')).toBeNull();
  });

  it('hands the text over on done, and only closes the keyboard without a handler', () => {
    const onSubmitted = jest.fn();
    const { unmount } = render(<Field onSubmitted={onSubmitted} />);
    fireEvent(screen.getByTestId('glass-input'), 'submitEditing');
    expect(onSubmitted).toHaveBeenCalledWith('secret');
    // The first field has to go before the second is rendered, otherwise two inputs would share
    // the test id and getByTestId would throw.
    unmount();
    render(<Field />);
    expect(screen.getByTestId('glass-input').props.submitBehavior).toBe('blurAndSubmit');
    // There is no assertion after this: the test passes as long as submitting without a handler
    // does not throw.
    fireEvent(screen.getByTestId('glass-input'), 'submitEditing');
  });

  it('shows the validator message only after the form was submitted', () => {
    // The value below is a single space, which trims to an empty string, so the validator has a
    // message from the start. Only showValidation decides whether it appears.
    const validator = (t: string) => (t.trim() === '' ? 'Введите email' : null);
    const props = { value: ' ', onChangeText: jest.fn(), hint: 'Email', icon: 'mail' as const };
    const { rerender } = render(<GlassInput {...props} validator={validator} />);
    expect(screen.queryByText('Введите email')).toBeNull();
    rerender(<GlassInput {...props} validator={validator} showValidation />);
    expect(screen.getByText('Введите email')).toBeTruthy();
  });
});

describe('layout helpers', () => {
  it('draws grid lines every 24 px from 0 while within the area', () => {
    // An area of 50 by 24 also tests the edge: the line at y 24 lies exactly on the border and is
    // still drawn, while x stops at 48 because 72 is past 50.
    expect(auroraGridLines(50, 24)).toEqual({ xs: [0, 24, 48], ys: [0, 24] });
  });

  // The rows fit a margin of 48 in total and a cap of 360. 408 is the exact turning point, as 408
  // - 48 = 360, while 360 - 48 gives 312 and 500 stays capped.
  it.each([
    [500, 360],
    [408, 360],
    [360, 312],
  ])('sizes the sign-in card on a %p-wide screen to %p', (screenWidth, width) => {
    expect(authCardWidth(screenWidth)).toBe(width);
  });
});

describe('AuthModalScaffold', () => {
  it.each([false, true])('shows title and content and closes (full screen %p)', (fullScreen) => {
    const onClose = jest.fn();
    render(
      <AuthModalScaffold
        title="Вход через Telegram"
        icon="send"
        onClose={onClose}
        fullScreen={fullScreen}
      >
        <Text>body</Text>
      </AuthModalScaffold>,
    );
    expect(screen.getByText('Вход через Telegram')).toBeTruthy();
    expect(screen.getByText('body')).toBeTruthy();
    // The animated background must be there for the page and absent for the dialog, so its
    // presence is compared with the flag itself.
    expect(screen.queryByTestId('animated-background') !== null).toBe(fullScreen);
    fireEvent.press(screen.getByTestId('auth-modal-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('as a dialog closes on a tap beside the card; as a page it does not', () => {
    const onClose = jest.fn();
    const { rerender } = render(
      <AuthModalScaffold title="Вход по QR-коду" icon="send" onClose={onClose}>
        <Text>body</Text>
      </AuthModalScaffold>,
    );
    // The barrier is hidden from assistive technology, not from touches.
    fireEvent.press(screen.getByTestId('auth-modal-outside', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The same scaffold is switched to full screen, where the touch area beside the card must no
    // longer exist at all.
    rerender(
      <AuthModalScaffold title="Вход по QR-коду" icon="send" onClose={onClose} fullScreen>
        <Text>body</Text>
      </AuthModalScaffold>,
    );
    expect(screen.queryByTestId('auth-modal-outside', { includeHiddenElements: true })).toBeNull();
  });
});
