/*
 * Renders the home screen's server card, server list, header and auto-connect panel with hand-made
 * state and checks texts, visibility and reported actions, next to direct checks of the formatters
 * and the list order. The views get state through props and answer through mocked callbacks, so a
 * press changes nothing on screen until a test rerenders with the state the owner would have
 * produced. One Russian-language setting and one four-server catalogue are shared by the tests,
 * and many expectations depend on the catalogue's order. The server list block runs on fake
 * timers, while the other blocks use real ones.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';

import { AppLanguageController } from '../../../../core/localization/app_language_controller';
import { backPresses } from '../../../../core/navigation/back_press';
import { AutoConnectProgress, AutoConnectStage } from '../../../../core/vpn/auto_connect_service';
import { buildServerList } from '../../../../core/vpn/server_catalog';
import { initialHomeState, VpnConnectionState, type HomeState } from '../../home_state';
import { reality } from '../../testing/home_world';
import { AutoConnectPanel, type AutoConnectPanelProps } from './auto_connect_panel';
import { HomeHeader, type HeaderActions } from './home_header';
import { countryMap, formatBytes, formatDuration } from './home_formats';
import { ServerCard, type ServerCardProps } from './server_card';
import { ServerList, type ServerListActions } from './server_list';
import { shownServerOrder } from '../../server_list_order';
import { landAnimationsAtOnce } from './testing/instant_animations';

// Called while the module loads, so it is in force before the first hook or render.
landAnimationsAtOnce();

// The expected texts below are Russian. The arrow returns the result of setMode, so Jest waits for
// it if it is a promise.
beforeAll(() => AppLanguageController.instance.setMode('ru'));

/**
 * Positions in this catalogue serve as server ids in the tests: 0 Frankfurt, 1 Helsinki, 2
 * Amsterdam, 3 Cloud. Adding or moving an entry shifts the expected orders, row test ids and ping
 * keys.
 */
const servers = buildServerList({
  main: [reality('🇩🇪 Frankfurt', 'de.example.net'), reality('🇫🇮 Helsinki', 'fi.example.net')],
  sing_box: [reality('🇳🇱 Amsterdam', 'nl.example.net')],
  cdn: [reality('🇺🇸 Cloud', 'cdn.example.net')],
});

/**
 * The change is spread last, so it wins over the defaults. Unless overridden, each state holds the
 * same servers array, which lets the remount test tell an ordinary update from a reload.
 */
function homeState(change: Partial<HomeState> = {}): HomeState {
  return { ...initialHomeState, servers, isLoadingServers: false, ...change };
}

describe('formats', () => {
  // Below 1024 the count stays whole, and from there it has one decimal: 1280 / 1024 = 1.25, which
  // rounds up to 1.3. TB is the largest unit, so 2 ** 50 gives 1024.0 TB instead of moving to a
  // further one.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [2 ** 50, '1024.0 TB'],
  ])('formats %d bytes as %s', (count, text) => {
    expect(formatBytes(count)).toBe(text);
  });

  // 3725 s is 1 h (3600), 2 min (120) and 5 s. Hours neither wrap at a day nor stop at two digits:
  // 360000 / 3600 = 100.
  it.each([
    [0, '00:00:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('formats %d s as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // The second 🇩🇪 server adds no entry and the one without a flag is left out. 🇦🇶 has no country
  // name to use, so its server's name, Base, stands in. Spreading the map also checks that entries
  // keep catalogue order.
  it('maps each flag once, skipping the globe and naming unknown flags by the server', () => {
    const list = buildServerList({
      main: [
        reality('🇩🇪 Berlin', 'a.net'),
        reality('🇩🇪 Frankfurt', 'b.net'),
        reality('Plain', 'c.net'),
        reality('🇦🇶 Base', 'd.net'),
      ],
    });
    expect([...countryMap(list)]).toEqual([
      ['🇩🇪', 'Германия'],
      ['🇦🇶', 'Base'],
    ]);
  });
});

describe('ServerCard', () => {
  // Renders a card with fresh mocks and returns the props, so a test can inspect the callbacks
  // that card received.
  function card(change: Partial<ServerCardProps> = {}) {
    const props: ServerCardProps = {
      name: 'Helsinki',
      flag: '🇫🇮',
      protocolLabel: 'vless',
      ping: null,
      isPinging: false,
      isSelected: false,
      isFavorite: false,
      onTap: jest.fn(),
      onFavoriteToggle: jest.fn(),
      testID: 'card',
      ...change,
    };
    render(<ServerCard {...props} />);
    return props;
  }

  // A ping of -1 means asked but not answered and shows a text, while null means never asked and
  // shows no badge. A running ping hides even a known figure: 45 with isPinging gives only the
  // spinner.
  it.each([
    ['unanswered', { ping: -1 }, 'н/д', false],
    ['measured', { ping: 45 }, '45 ms', false],
    ['never pinged', { ping: null }, null, false],
    ['pinging', { ping: 45, isPinging: true }, null, true],
  ])('shows a %s ping', (_name, change, badge, spinner) => {
    card(change);
    // The query form returns null for a missing element, where the get form would throw before
    // absence could be checked.
    if (badge === null) expect(screen.queryByTestId('card-ping')).toBeNull();
    else expect(screen.getByTestId('card-ping')).toHaveTextContent(badge);
    expect(screen.queryByTestId('card-pinging') !== null).toBe(spinner);
  });

  // No prop changes here, so the card must follow the language by itself. Going back to Russian at
  // the end also restores the shared controller for the later tests.
  it('redraws its ping text in a new language although its props stay the same', async () => {
    card({ ping: -1 });
    await act(() => AppLanguageController.instance.setMode('en'));
    expect(screen.getByTestId('card-ping')).toHaveTextContent('n/a');
    await act(() => AppLanguageController.instance.setMode('ru'));
    expect(screen.getByTestId('card-ping')).toHaveTextContent('н/д');
  });

  it('toggles the favourite from the star without selecting the card', async () => {
    const user = userEvent.setup();
    const props = card();
    await user.press(screen.getByTestId('card-star'));
    expect(props.onFavoriteToggle).toHaveBeenCalledTimes(1);
    // Checked before the card itself is pressed, since that press calls onTap legitimately.
    expect(props.onTap).not.toHaveBeenCalled();
    await user.press(screen.getByTestId('card'));
    expect(props.onTap).toHaveBeenCalledTimes(1);
  });
});

describe('server list', () => {
  // The list batches its cell updates on a timer: fake time runs them inside act.
  beforeEach(() => jest.useFakeTimers());
  // Pending list updates are run inside act while the fake clock is still installed; after the
  // switch to real timers they could no longer be advanced.
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  // Neutral input: no filter, favourites, sorting or pings. Each case below overrides only the
  // fields it is about.
  const base = {
    servers,
    serverFilter: 'all' as const,
    favoriteKeys: new Set<string>(),
    sortByPing: false,
    pings: new Map<number, number>(),
  };

  // Favourites lead, so direct servers 0 and 1 become [1, 0] when Helsinki is starred. By latency,
  // 45 ms (2) precedes 120 ms (1), and -1 does not count as fastest: 0 follows the measured ones,
  // as does 3, which has no entry. Sorting stays within the favourite and other groups: starred
  // Frankfurt at 300 ms remains ahead of Helsinki at 20 ms.
  it.each([
    ['all', {}, [0, 1, 2, 3]],
    [
      'direct with a favourite',
      { serverFilter: 'direct', favoriteKeys: new Set(['🇫🇮Helsinki']) },
      [1, 0],
    ],
    ['bypass', { serverFilter: 'bypass' }, [2]],
    ['favorites without any', { serverFilter: 'favorites' }, []],
    [
      'by latency',
      {
        sortByPing: true,
        pings: new Map([
          [0, -1],
          [1, 120],
          [2, 45],
        ]),
      },
      [2, 1, 0, 3],
    ],
    [
      'by latency, favourites apart',
      {
        sortByPing: true,
        favoriteKeys: new Set(['🇩🇪Frankfurt']),
        pings: new Map([
          [0, 300],
          [1, 20],
        ]),
      },
      [0, 1, 2, 3],
    ],
  ] as const)('orders %s', (_name, change, order) => {
    // The result holds catalogue indexes, not server records, so pings and selection can still be
    // looked up by the same number after sorting.
    expect(shownServerOrder({ ...base, ...change })).toEqual(order);
  });

  // Builds new mocks per call, so call counts start at zero in each test. The answer of
  // markRowAnimated is false for every row; the remount test counts its calls.
  function actions(): jest.Mocked<ServerListActions> {
    return {
      selectServer: jest.fn(),
      toggleFavorite: jest.fn(async (_key: string) => {}),
      clearLastToggledFavoriteKey: jest.fn(),
      markRowAnimated: jest.fn((_index: number) => false),
      setServerFilter: jest.fn(),
      setSortByPing: jest.fn(),
      setHeaderCollapsed: jest.fn(),
      startPingAll: jest.fn(async () => {}),
    };
  }

  it('filters through the menu, shows the sort switch only with pings, and stars without selecting', async () => {
    // User events wait on timers between steps. With the clock faked, they would hang unless they
    // can advance it themselves.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const a = actions();
    const view = render(<ServerList state={homeState()} actions={a} />);
    expect(screen.getByTestId('server-count')).toHaveTextContent('4');
    expect(screen.queryByTestId('server-sort-button')).toBeNull();

    await user.press(screen.getByTestId('server-filter-button'));
    await user.press(screen.getByTestId('server-filter-direct'));
    expect(a.setServerFilter).toHaveBeenCalledWith('direct');

    // The mocked setServerFilter stored nothing, so the chosen filter arrives through new props.
    // It leaves servers 0 and 1, hence the count of 2, and a single ping entry is enough to bring
    // up the sort button.
    view.rerender(
      <ServerList
        state={homeState({ serverFilter: 'direct', pings: new Map([[1, 30]]) })}
        actions={a}
      />,
    );
    expect(screen.getByTestId('server-count')).toHaveTextContent('2');
    expect(screen.getByTestId('server-filter-button')).toHaveTextContent('Без обхода');
    await user.press(screen.getByTestId('server-sort-button'));
    expect(a.setSortByPing).toHaveBeenCalledWith(true);

    // Rows are named by catalogue index, but a favourite is reported by flag and name joined
    // without a space. Selection reports the index, 1.
    await user.press(screen.getByTestId('server-1-star'));
    expect(a.toggleFavorite).toHaveBeenCalledWith('🇫🇮Helsinki');
    expect(a.selectServer).not.toHaveBeenCalled();
    await user.press(screen.getByTestId('server-1'));
    expect(a.selectServer).toHaveBeenCalledWith(1);
  });

  // The number of markRowAnimated calls stands for the number of row mounts: one per row when it
  // first appears.
  it('mounts every row afresh after a catalogue load, so the entry animation plays again', () => {
    const a = actions();
    const view = render(<ServerList state={homeState()} actions={a} />);
    expect(a.markRowAnimated).toHaveBeenCalledTimes(4);
    // Only the pings differ and the server records are the same objects, so rows must update in
    // place and the count stays at 4.
    view.rerender(<ServerList state={homeState({ pings: new Map([[0, 80]]) })} actions={a} />);
    expect(a.markRowAnimated).toHaveBeenCalledTimes(4);
    // The same servers, loaded again: new records.
    const reloaded = buildServerList({
      main: [reality('🇩🇪 Frankfurt', 'de.example.net'), reality('🇫🇮 Helsinki', 'fi.example.net')],
      sing_box: [reality('🇳🇱 Amsterdam', 'nl.example.net')],
      cdn: [reality('🇺🇸 Cloud', 'cdn.example.net')],
    });
    view.rerender(<ServerList state={homeState({ servers: reloaded })} actions={a} />);
    // Equal contents in new records still count as a new catalogue: 4 first mounts plus 4 remounts
    // make 8.
    expect(a.markRowAnimated).toHaveBeenCalledTimes(8);
  });

  it('closes the filter menu on back without choosing, and leaves the next press to the page', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const a = actions();
    render(<ServerList state={homeState()} actions={a} />);
    await user.press(screen.getByTestId('server-filter-button'));
    expect(screen.getByTestId('server-filter-menu')).toBeTruthy();
    let taken: boolean[] = [];
    // The first press closes the menu, a state update that has to run inside act. The result is
    // carried out through the outer variable because act does not hand back the callback's value
    // directly.
    act(() => {
      taken = [backPresses.press()];
    });
    expect(screen.queryByTestId('server-filter-menu')).toBeNull();
    taken.push(backPresses.press());
    // True means the press was consumed by the menu. The second finds nothing open and returns
    // false, leaving it to the page.
    expect(taken).toEqual([true, false]);
    expect(a.setServerFilter).not.toHaveBeenCalled();
  });

  it('collapses the header on a scroll of more than 4 px and expands it when pulled back at the top', () => {
    const a = actions();
    render(<ServerList state={homeState()} actions={a} />);
    // The list reads offset, viewport and content size from a scroll event, so all three are
    // supplied. A 300 px viewport over 2000 px of content leaves plenty of room to scroll.
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('server-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          layoutMeasurement: { width: 400, height: 300 },
          contentSize: { width: 400, height: 2000 },
        },
      });
    // Exactly 4 px is still within the tolerance. The next offset, 8.5, lies 4.5 px beyond this
    // one and passes it, and returning to 0 asks for expansion.
    scroll(4);
    expect(a.setHeaderCollapsed).not.toHaveBeenCalled();
    scroll(8.5);
    expect(a.setHeaderCollapsed).toHaveBeenLastCalledWith(true);
    scroll(0);
    expect(a.setHeaderCollapsed).toHaveBeenLastCalledWith(false);
  });

  it('says the servers are loading when the catalogue is empty, and pings say so while running', () => {
    render(<ServerList state={homeState({ servers: [], isPinging: true })} actions={actions()} />);
    expect(screen.getByTestId('server-list-empty')).toHaveTextContent('Серверы загружаются...');
    expect(screen.getByTestId('server-ping-button')).toHaveTextContent('Пинг...');
  });
});

describe('HomeHeader', () => {
  // Returns the mocks for checking presses and the view for rerendering the same header with
  // another state.
  function header(state: HomeState) {
    const actions: jest.Mocked<HeaderActions> = {
      handleConnectionCardTap: jest.fn(async () => {}),
      selectHomeMode: jest.fn(),
      setHeaderCollapsed: jest.fn(),
    };
    const view = render(<HomeHeader state={state} actions={actions} />);
    return { actions, view };
  }

  // A search counts as connecting even without a connecting state. The subtitle has its own
  // precedence: a check replaces the usual connecting text, and a reconnect text replaces the
  // check. The last case shows that neither alters title or button, which still follow the
  // disconnected state.
  it.each([
    ['disconnected, auto', {}, 'Отключено', 'Авто-режим подберет сервер', 'Подключить'],
    [
      'searching',
      { isAutoConnecting: true },
      'Подключение...',
      'Авто-режим ищет рабочий сервер',
      'Отмена',
    ],
    [
      'connecting, manual',
      { isAutoMode: false, connectionState: VpnConnectionState.connecting },
      'Подключение...',
      'Запускаем VPN',
      'Отмена',
    ],
    [
      'connected',
      { connectionState: VpnConnectionState.connected, selectedIndex: 1 },
      'Подключено',
      '🇫🇮 Helsinki',
      'Отключить',
    ],
    [
      'checking',
      { connectionState: VpnConnectionState.connecting, isCheckingConnection: true },
      'Подключение...',
      'Проверка соединения...',
      'Отмена',
    ],
    [
      'reconnecting',
      { isCheckingConnection: true, reconnectStatusText: 'Переподключение (1/3)...' },
      'Отключено',
      'Переподключение (1/3)...',
      'Подключить',
    ],
  ] as const)('shows the card %s', (_name, change, title, subtitle, button) => {
    header(homeState(change));
    expect(screen.getByTestId('connection-title')).toHaveTextContent(title);
    expect(screen.getByTestId('connection-subtitle')).toHaveTextContent(subtitle);
    expect(screen.getByTestId('connect-button')).toHaveTextContent(button);
  });

  // Presses on the card and its title must not bubble into a connect. The tap handler belongs to
  // the button, despite its name.
  it('reacts only on the button', async () => {
    const user = userEvent.setup();
    const { actions } = header(homeState());
    await user.press(screen.getByTestId('connection-card'));
    await user.press(screen.getByTestId('connection-title'));
    expect(actions.handleConnectionCardTap).not.toHaveBeenCalled();
    await user.press(screen.getByTestId('connect-button'));
    expect(actions.handleConnectionCardTap).toHaveBeenCalledTimes(1);
  });

  it('shows the figures only in manual mode while connected, and collapses only in manual mode', () => {
    const connected = {
      connectionState: VpnConnectionState.connected,
      connectedSeconds: 65,
      downlinkBytes: 1536,
    };
    // Auto mode wins over both flags: being connected brings no figures, and headerCollapsed is
    // ignored.
    const { view } = header(homeState({ ...connected, isAutoMode: true, headerCollapsed: true }));
    expect(screen.queryByTestId('connection-stats')).toBeNull();
    expect(screen.queryByTestId('header-collapsed')).toBeNull();

    // The header is only looked at from here on, never pressed, so an empty actions object is
    // enough. 65 s reads 00:01:05 and 1536 bytes read 1.5 KB.
    view.rerender(
      <HomeHeader
        state={homeState({ ...connected, isAutoMode: false })}
        actions={{} as HeaderActions}
      />,
    );
    expect(screen.getByTestId('stat-duration')).toHaveTextContent('00:01:05');
    expect(screen.getByTestId('stat-downlink')).toHaveTextContent('1.5 KB');

    view.rerender(
      <HomeHeader
        state={homeState({
          ...connected,
          isAutoMode: false,
          headerCollapsed: true,
          selectedIndex: 0,
        })}
        actions={{} as HeaderActions}
      />,
    );
    // The lookup is limited to the collapsed header, so the same server name elsewhere would not
    // satisfy it.
    expect(within(screen.getByTestId('header-collapsed')).getByText('🇩🇪 Frankfurt')).toBeTruthy();
  });
});

describe('AutoConnectPanel', () => {
  // Disconnected and not searching is the panel's idle state; tests override from there. The real
  // formatBytes is passed in, so 2048 appears as 2.0 KB.
  const props: AutoConnectPanelProps = {
    connectionState: VpnConnectionState.disconnected,
    isSearching: false,
    progress: null,
    durationText: '00:00:07',
    uplinkBytes: 10,
    downlinkBytes: 2048,
    onOpenSettings: jest.fn(),
    formatBytes,
  };
  // Each call makes a new progress object, as successive reports of a search would. Tests name
  // only the part they examine.
  const report = (message: string, stage = AutoConnectStage.probing, fraction = 0.5) =>
    new AutoConnectProgress(stage, message, fraction);

  // With E current, the earlier messages are A, B, C, D. Only three are kept, so A drops out and
  // the rest stay oldest first.
  it('keeps the last three messages before the current one and empties them when the search ends', () => {
    const view = render(<AutoConnectPanel {...props} isSearching progress={report('A')} />);
    for (const m of ['A', 'B', 'C', 'D', 'E']) {
      view.rerender(<AutoConnectPanel {...props} isSearching progress={report(m)} />);
    }
    expect(screen.getByTestId('auto-panel-message')).toHaveTextContent('E');
    expect(
      [0, 1, 2].map((i) => screen.getByTestId(`auto-panel-history-${i}`).props.children),
    ).toEqual(['B', 'C', 'D']);

    // A render without isSearching ends the search. The next one starts with F alone, which proves
    // the old messages were cleared and not merely hidden.
    view.rerender(<AutoConnectPanel {...props} />);
    expect(screen.getByTestId('auto-panel-idle')).toBeTruthy();
    view.rerender(<AutoConnectPanel {...props} isSearching progress={report('F')} />);
    expect(screen.getByTestId('auto-panel-message')).toHaveTextContent('F');
    expect(screen.queryByTestId('auto-panel-history-0')).toBeNull();
  });

  // The message is the same in each case, so the differing text can come only from the stage.
  it.each([
    [AutoConnectStage.cached, 'Используем предыдущий сервер'],
    [AutoConnectStage.pinging, 'Определяем скорость серверов'],
    [AutoConnectStage.starting, 'Запускаем прокси-тесты'],
    [AutoConnectStage.probing, 'Telegram · YouTube · WhatsApp · Instagram · Скорость'],
    [AutoConnectStage.selecting, 'Скорость и доступность'],
    [AutoConnectStage.done, 'Подключаемся к лучшему серверу'],
    [AutoConnectStage.error, 'Попробуйте ещё раз'],
  ])('names the stage %s', (stage, text) => {
    render(<AutoConnectPanel {...props} isSearching progress={report('m', stage)} />);
    expect(screen.getByTestId('auto-panel-stage')).toHaveTextContent(text);
  });

  // The percentage is cut, not rounded: 0.999 shows 99%, so 100% appears only for a finished
  // fraction of 1.
  it.each([
    [0, '0%'],
    [0.999, '99%'],
    [1, '100%'],
  ])('shows a fraction of %d as %s', (fraction, text) => {
    render(
      <AutoConnectPanel
        {...props}
        isSearching
        progress={report('m', AutoConnectStage.probing, fraction)}
      />,
    );
    expect(screen.getByTestId('auto-panel-percent')).toHaveTextContent(text);
  });

  it('shows "Подготовка..." without a report, the traffic when connected, and opens the settings', async () => {
    const user = userEvent.setup();
    // A search may be running before its first report arrives. Progress is null then, and the
    // panel falls back to a preparing text.
    const view = render(<AutoConnectPanel {...props} isSearching />);
    expect(screen.getByTestId('auto-panel-message')).toHaveTextContent('Подготовка...');
    view.rerender(<AutoConnectPanel {...props} connectionState={VpnConnectionState.connected} />);
    expect(screen.getByTestId('auto-panel-duration')).toHaveTextContent('00:00:07');
    expect(screen.getByTestId('auto-panel-downlink')).toHaveTextContent('2.0 KB');
    view.rerender(<AutoConnectPanel {...props} />);
    await user.press(screen.getByTestId('auto-settings-button'));
    expect(props.onOpenSettings).toHaveBeenCalled();
  });
});
