/*
 * Runs the start-up checks without a view, over stubs that write their names into a shared list,
 * so a test can compare which steps ran and in what order. Overrides replace single stubs to make
 * a step fail, wait or answer differently, and a replaced stub records nothing unless it does so
 * itself. The decision is read from the controller's value. Most steps settle in microtasks, so
 * tests release pending promises or yield a turn by hand instead of using timers.
 */
import { setLogSink } from '../ground/log';
import { type SecurityGateDeps, SecurityGateController } from './security_gate_controller';

type Effects = string[];

function gateDeps(effects: Effects, overrides: Partial<SecurityGateDeps> = {}): SecurityGateDeps {
  // Builds an async stub that records its name when called, not when it resolves, so the list
  // shows the order in which the controller starts the steps.
  const step =
    <T>(name: string, value: T) =>
    async () => {
      effects.push(name);
      return value;
    };
  return {
    isDeviceCompromised: step('rootCheck', false),
    showRootWarning: step('warning', true as boolean | undefined),
    initNotifications: step('initNotifications', undefined),
    rootViewShown: step('rootView', undefined),
    requestNotificationPermission: step('permission', true),
    isBatteryOptimized: step('batteryQuery', false),
    requestBatteryOptimization: step('batteryRequest', undefined),
    hasTokens: step('hasTokens', true),
    startConnectivityMonitoring: () => effects.push('monitoring'),
    suppressNotifications: () => effects.push('suppress'),
    unsuppressNotifications: () => effects.push('unsuppress'),
    refreshSessionData: step('refresh', true),
    deepLinks: {
      markChecksDone: () => effects.push('checksDone'),
      fetchAndProcessInitialDeepLink: step('initialLink', undefined),
    },
    ...overrides,
  };
}

/**
 * Returns a function, so the rejected promise is created only when the controller calls the step
 * and can handle it.
 */
const failing = (message: string) => () => Promise.reject(new Error(message));

describe('SecurityGateController', () => {
  let lines: string[];
  let restoreLog: () => void;
  beforeEach(() => {
    lines = [];
    // Collects log lines for the test that checks the error message; the function returned puts
    // the former sink back after each test.
    restoreLog = setLogSink((line) => lines.push(line));
  });
  afterEach(() => restoreLog());

  it('shows the warning on a rooted device and goes on to the shell once accepted', async () => {
    const effects: Effects = [];
    const gate = new SecurityGateController(
      gateDeps(effects, { isDeviceCompromised: async () => true }),
    );
    await gate.runStartupChecks();
    // The checks do not await the refresh, so one more microtask turn is given for its follow-up
    // to run.
    await Promise.resolve();
    // The suppression ends whenever the background refresh does.
    expect(effects).toContain('unsuppress');
    // The lifting is filtered out because its place among the last steps depends on microtask
    // timing. `rootCheck` is missing as the override does not record it.
    expect(effects.filter((e) => e !== 'unsuppress')).toEqual([
      'warning',
      'initNotifications',
      'rootView',
      'permission',
      'batteryQuery',
      'hasTokens',
      'monitoring',
      'suppress',
      'refresh',
      'checksDone',
      'initialLink',
    ]);
    expect(gate.value).toEqual({ checksDone: true, loggedIn: true });
  });

  it('holds the prompts and the session start until the root view shows, and reads the session then', async () => {
    const effects: Effects = [];
    let signedIn = true;
    let showRootView = () => {};
    const gate = new SecurityGateController(
      gateDeps(effects, {
        rootViewShown: () =>
          new Promise<void>((resolve) => {
            // Replaced only when the controller asks for the root view; before that, calling it
            // does nothing.
            showRootView = () => {
              effects.push('rootView');
              resolve();
            };
          }),
        hasTokens: async () => {
          effects.push('hasTokens');
          return signedIn;
        },
      }),
    );
    const checks = gate.runStartupChecks();
    // Ten turns are more than the two recorded steps need, so the list stops growing because the
    // controller waits for the root view, not because the test looked too early.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(effects).toEqual(['rootCheck', 'initNotifications']);

    // Signed out while the start-up still ran: nothing of that session starts.
    signedIn = false;
    showRootView();
    await checks;
    expect(effects).toEqual([
      'rootCheck',
      'initNotifications',
      'rootView',
      'permission',
      'batteryQuery',
      'hasTokens',
      'checksDone',
      'initialLink',
    ]);
    expect(gate.value).toEqual({ checksDone: true, loggedIn: false });
  });

  it.each([[undefined], [false]])(
    'keeps the spinner for good when the warning answers %s',
    async (answer) => {
      const effects: Effects = [];
      const gate = new SecurityGateController(
        gateDeps(effects, {
          isDeviceCompromised: async () => true,
          showRootWarning: async () => answer,
        }),
      );
      await gate.runStartupChecks();
      // Neither override records anything, so an empty list proves that no later step ran, not
      // even the initial link.
      expect(effects).toEqual([]);
      expect(gate.value).toEqual({ checksDone: false, loggedIn: false });
    },
  );

  it('shows the shell while the refresh of an expired session still runs', async () => {
    const effects: Effects = [];
    let finishRefresh: () => void = () => {};
    const gate = new SecurityGateController(
      gateDeps(effects, {
        refreshSessionData: () => new Promise<void>((resolve) => (finishRefresh = resolve)),
      }),
    );
    await gate.runStartupChecks();
    expect(gate.value).toEqual({ checksDone: true, loggedIn: true });
    expect(effects).not.toContain('unsuppress');
    finishRefresh();
    // The controller's handler was attached to the refresh before this await, so it runs first and
    // a single turn is enough.
    await Promise.resolve();
    expect(effects.at(-1)).toBe('unsuppress');
  });

  it('lifts the suppression also when the refresh fails', async () => {
    const effects: Effects = [];
    const gate = new SecurityGateController(
      gateDeps(effects, { refreshSessionData: failing('network down') }),
    );
    await gate.runStartupChecks();
    await Promise.resolve();
    expect(effects).toContain('unsuppress');
  });

  // These three steps have no catch of their own in the controller, so their errors reach the
  // outer one, which logs and decides for sign-in.
  it.each<[string, Partial<SecurityGateDeps>]>([
    ['notification init', { initNotifications: failing('no channel') }],
    ['a path test', { isDeviceCompromised: failing('permission denied') }],
    ['the secure store', { hasTokens: failing('keystore reset') }],
  ])('shows sign-in and still fetches the initial link when %s fails', async (_name, overrides) => {
    const effects: Effects = [];
    const gate = new SecurityGateController(gateDeps(effects, overrides));
    await gate.runStartupChecks();
    expect(gate.value).toEqual({ checksDone: true, loggedIn: false });
    // Only the last two entries are compared, because the steps recorded before them depend on
    // where the failure happens.
    expect(effects.slice(-2)).toEqual(['checksDone', 'initialLink']);
    expect(effects).not.toContain('monitoring');
    expect(lines.some((l) => l.includes('Startup check error: '))).toBe(true);
  });

  it('ignores failures of the permission and battery requests', async () => {
    const effects: Effects = [];
    const gate = new SecurityGateController(
      gateDeps(effects, {
        requestNotificationPermission: failing('no activity'),
        // With the default false the battery request would be skipped and its failure never tried.
        isBatteryOptimized: async () => true,
        requestBatteryOptimization: failing('denied'),
        hasTokens: async () => false,
      }),
    );
    await gate.runStartupChecks();
    expect(gate.value).toEqual({ checksDone: true, loggedIn: false });
    expect(effects).not.toContain('refresh');
  });

  it('stops without deciding when the gate went away during the checks', async () => {
    const effects: Effects = [];
    const gate = new SecurityGateController(gateDeps(effects));
    const running = gate.runStartupChecks();
    // The checks have run only up to their first await here, so the controller sees the unmounting
    // as soon as the integrity check answers, and returns before it decides.
    gate.unmount();
    await running;
    expect(gate.value.checksDone).toBe(false);
    expect(effects).not.toContain('initialLink');
  });
});
