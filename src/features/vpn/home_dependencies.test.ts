// The reads made ahead at the app's start serve only a home screen built
// before the first screen was painted: after that the stores may have changed.
type Modules = {
  hold: typeof import('../../core/utils/first_screen');
  deps: typeof import('./home_dependencies');
  language: typeof import('../../core/localization/app_language_controller');
};

function fresh(): Modules {
  let modules!: Modules;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    // A fresh logger too: its lines stay out of the output, as everywhere in the tests.
    require('../../ground/log').setLogSink(() => {});
    modules = {
      hold: require('../../core/utils/first_screen'),
      deps: require('./home_dependencies'),
      language: require('../../core/localization/app_language_controller'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('hands the read-ahead to the first home screen built before the first paint, once', async () => {
  const { hold, deps } = fresh();
  hold.holdUntilFirstScreen();
  await deps.readAheadForFirstHome();
  expect(deps.defaultHomeControllerDeps().startReads).not.toBeNull();
  expect(deps.defaultHomeControllerDeps().startReads).toBeNull();
});

it('keeps the read-ahead from a home screen built after the first paint', async () => {
  const { hold, deps } = fresh();
  hold.holdUntilFirstScreen();
  await deps.readAheadForFirstHome();
  hold.firstScreenCommitted();
  await jest.advanceTimersByTimeAsync(100);
  expect(deps.defaultHomeControllerDeps().startReads).toBeNull();
});

it('keeps the read-ahead from a home screen in another language than the reads named servers in', async () => {
  const { hold, deps, language } = fresh();
  hold.holdUntilFirstScreen();
  await deps.readAheadForFirstHome();
  // The stored English applies after the reads ran in Russian.
  await language.AppLanguageController.instance.setMode('en');
  expect(deps.defaultHomeControllerDeps().startReads).toBeNull();
});
