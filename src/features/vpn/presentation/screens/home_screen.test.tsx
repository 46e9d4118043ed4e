/*
 * Drives the mounted home screen through one long manual-mode story on fake timers. A HomeWorld
 * supplies the controller's dependencies and records probes, calls and navigation, so the test
 * presses buttons and then reads both the screen and the world. The phases share one render and
 * must stay in order: connect, disconnect, lose access, unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppLanguageController } from '../../../../core/localization/app_language_controller';
import { setLogSink } from '../../../../ground/log';
import { HomeScreen } from './home_screen';
import { HomeWorld, reality } from '../../testing/home_world';

jest.useFakeTimers();

let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setLogSink(() => {});
  return AppLanguageController.instance.setMode('ru');
});
afterAll(() => {
  restoreLog();
  return AppLanguageController.instance.setMode('system');
});

/**
 * Moves fake time in 10 ms steps, each inside its own act, so promises and redraws settle between
 * timers. A span that is no multiple of ten rounds up: 25 runs three steps, 30 ms.
 */
async function advance(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 10) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
  }
}

it('lists the servers, connects the tapped one and shows the access dialog when denied', async () => {
  const world = new HomeWorld();
  world.prefs.set('vpn_is_auto_tab', false);
  world.categories = {
    main: [reality('🇩🇪 Frankfurt', 'de.example.net'), reality('🇫🇮 Helsinki', 'fi.example.net')],
  };
  const view = render(<HomeScreen makeDeps={() => world.deps()} />);
  await advance(20);
  expect(screen.getByTestId('server-1')).toHaveTextContent(/Helsinki/);
  fireEvent.press(screen.getByTestId('server-1'));
  fireEvent.press(screen.getByTestId('connect-button'));
  await advance(1500);
  // The array comparison fixes both the number of probes and their order.
  expect(world.probes.map((p) => p.services[0])).toEqual(['connectivity', 'youtube']);
  expect(world.calls.find((c) => c.method === 'start')?.args).toMatchObject({
    serverName: '🇫🇮 Helsinki',
  });

  fireEvent.press(screen.getByTestId('connect-button'));
  await advance(100);
  expect(world.count('stop')).toBe(1);

  world.allowed = false;
  // Changing the flag alone notifies nobody; the bump announces it.
  world.session.vpnAccessVersion.bump();
  await advance(20);
  fireEvent.press(screen.getByTestId('connect-button'));
  await advance(20);
  expect(screen.getByText('Управление устройствами')).toBeTruthy();
  fireEvent.press(screen.getByTestId('vpn-access-action'));
  expect(world.navigation.openDevices).toHaveBeenCalled();
  view.unmount();
  // Unmounting disposes the controller, which must leave no callback behind on the session.
  expect(world.session.onServersUpdated).toBeNull();
});
