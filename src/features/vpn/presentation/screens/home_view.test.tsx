/*
 * Checks what the user sees on the home screen in manual mode: titles, running figures, the
 * routing sheet's effect on a connection, and the blocked banner. Each test builds its own
 * HomeWorld, renders the screen over it and moves fake time in small steps between presses.
 * Expected texts are Russian, so the language is set before the tests run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppLanguageController } from '../../../../core/localization/app_language_controller';
import { setLogSink } from '../../../../ground/log';
import { HomeScreen } from './home_screen';
import { HomeWorld, reality } from '../../testing/home_world';

jest.useFakeTimers();

/**
 * Puts back the log sink that the silent one replaced for the length of these tests.
 */
let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setLogSink(() => {});
  return AppLanguageController.instance.setMode('ru');
});
afterAll(() => restoreLog());

/**
 * Short steps inside act let promise callbacks and redraws run between timers; one large jump
 * would apply them only at its end.
 */
async function advance(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 10) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
  }
}

/**
 * A world that opens on the server list, with two servers so that a test can choose one other than
 * the first.
 */
function manualWorld(): HomeWorld {
  const world = new HomeWorld();
  world.prefs.set('vpn_is_auto_tab', false);
  world.categories = {
    main: [reality('🇩🇪 Frankfurt', 'de.example.net'), reality('🇫🇮 Helsinki', 'fi.example.net')],
  };
  return world;
}

describe('HomeScreen', () => {
  it('connects the selected server, shows the running figures and disconnects', async () => {
    const world = manualWorld();
    render(<HomeScreen makeDeps={() => world.deps()} />);
    await advance(20);
    fireEvent.press(screen.getByTestId('server-1'));
    fireEvent.press(screen.getByTestId('connect-button'));
    // Just long enough to catch the connecting state, in which the same button reads as cancel.
    await advance(20);
    expect(screen.getByTestId('connection-title')).toHaveTextContent('Подключение...');
    expect(screen.getByTestId('connect-button')).toHaveTextContent('Отмена');
    await advance(1500);
    expect(screen.getByTestId('connection-title')).toHaveTextContent('Подключено');
    expect(screen.getByTestId('connection-subtitle')).toHaveTextContent('🇫🇮 Helsinki');
    // The exact duration depends on when the connection came up, so the test only requires the
    // text to differ two seconds later.
    const before = screen.getByTestId('stat-duration').props.children as string;
    await advance(2000);
    expect(screen.getByTestId('stat-duration').props.children).not.toBe(before);

    fireEvent.press(screen.getByTestId('connect-button'));
    await advance(200);
    expect(screen.getByTestId('connection-title')).toHaveTextContent('Отключено');
    expect(screen.queryByTestId('connection-stats')).toBeNull();
  });

  // Closing the sheet settles the promise the screen gave the controller; what follows depends on
  // whether a connection is running.
  it('reconnects a running connection when the routing sheet closes, and not when disconnected', async () => {
    const world = manualWorld();
    render(<HomeScreen makeDeps={() => world.deps()} />);
    await advance(20);
    fireEvent.press(screen.getByTestId('route-button'));
    await advance(50);
    fireEvent.press(screen.getByTestId('routing-sheet-backdrop'));
    // Leaves time for an unwanted start to show itself before the count is checked.
    await advance(500);
    expect(world.count('start')).toBe(0);

    fireEvent.press(screen.getByTestId('connect-button'));
    await advance(1500);
    expect(world.count('start')).toBe(1);
    fireEvent.press(screen.getByTestId('route-button'));
    await advance(50);
    expect(screen.getByTestId('routing-sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('routing-sheet-backdrop'));
    await advance(3000);
    // One start from the button and one from the reconnect.
    expect(world.count('start')).toBe(2);
    expect(screen.getByTestId('connection-title')).toHaveTextContent('Подключено');
  });

  it('shows the blocked banner only while access is denied', async () => {
    const world = manualWorld();
    render(<HomeScreen makeDeps={() => world.deps()} />);
    await advance(20);
    expect(screen.queryByTestId('vpn-blocked-banner')).toBeNull();
    // The flag takes effect on screen after the version bump that follows it.
    world.allowed = false;
    world.session.vpnAccessVersion.bump();
    await advance(20);
    expect(screen.getByTestId('vpn-blocked-banner')).toHaveTextContent(/VPN недоступен/);
  });
});
