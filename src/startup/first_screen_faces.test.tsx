// The faces the first screens wait for are the faces they draw: a face drawn
// but not waited for shows its text late (the web hides text until its face
// is there), a face waited for but not drawn only delays the first screen.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, type TextStyle } from 'react-native';

import { authLogin } from '../core_bridge/api';
import { CoreLib } from '../core_bridge/core_bindings';
import { AppLanguageController } from '../core/localization/app_language_controller';
import { SessionManager } from '../core/security/session_manager';
import { firstScreenFaces } from '../core/theme/app_fonts.web';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../platform/stand_ins/core_library/simulated_service';
import { secureStoreStandIn } from '../platform/stand_ins/secure_store/install';
import { resetAppStartupGate } from './security_gate_deps';
import { VelmarisApp } from './velmaris_app';

jest.useFakeTimers();
jest.setTimeout(30_000);

function isWithin(node: ReactTestInstance, testID: string): boolean {
  for (let n: ReactTestInstance | null = node; n; n = n.parent) {
    if (n.props.testID === testID) return true;
  }
  return false;
}

/** Each face and script the screen draws, as "family script". */
function drawnFaces(): string[] {
  const drawn = new Set<string>();
  const note = (style: unknown, text: string) => {
    const family = String((StyleSheet.flatten(style) as TextStyle)?.fontFamily ?? '').split(',')[0];
    if (family === '') return;
    // Space Grotesk holds every character outside the Cyrillic ranges.
    if (/[\u0400-\u052f]/.test(text)) drawn.add(`${family} cyrillic`);
    if (/[^\s\u0400-\u052f]/.test(text)) drawn.add(`${family} latin`);
  };
  for (const node of screen.root.findAll((n) => typeof n.type === 'string')) {
    // The user's initial is theirs, in whatever script their name is.
    if (isWithin(node, 'nav-avatar-fallback')) continue;
    const type = String(node.type);
    if (type === 'Text') {
      note(node.props.style, node.children.filter((c) => typeof c === 'string').join(''));
    } else if (type === 'TextInput') {
      note(node.props.style, `${node.props.placeholder ?? ''}${node.props.value ?? ''}`);
    } else if (node.props.font?.fontFamily) {
      // Text drawn in an SVG: the face on the text, the letters in its spans.
      const spans = node.findAll((n) => typeof n.props.content === 'string');
      note(node.props.font, spans.map((n) => n.props.content).join(''));
    }
  }
  return [...drawn].sort();
}

beforeAll(() => CoreLib.init());
afterAll(() => AppLanguageController.instance.setMode('system'));

it.each([
  ['sign-in', 'ru', false],
  ['sign-in', 'en', false],
  ['home', 'ru', true],
  ['home', 'en', true],
] as const)(
  'the %s screen in %s waits for exactly the faces it draws',
  async (_name, mode, signedIn) => {
    await AsyncStorage.clear();
    secureStoreStandIn().reset();
    resetAppStartupGate();
    await AppLanguageController.instance.setMode(mode);
    if (signedIn) {
      const record = JSON.parse(
        await authLogin(DEMO_EMAIL, DEMO_PASSWORD, 'faces-device', 'Pixel 7', null),
      ) as Record<string, unknown>;
      await SessionManager.instance.saveSession(record);
    }
    render(<VelmarisApp />);
    await waitFor(() => screen.getByTestId(signedIn ? 'home-screen' : 'login-screen'));
    await act(() => jest.advanceTimersByTimeAsync(3000));

    const waited = firstScreenFaces(mode === 'en').map(([family, script]) => `${family} ${script}`);
    expect(drawnFaces()).toEqual([...waited].sort());
    screen.unmount();
  },
);
