/*
 * Drives lazy components through loading, failure, retry and preload, using loaders whose outcome
 * the test controls. A case defines its component, renders it, then settles the load or reports a
 * network change and checks both what is drawn and how often the loader ran. The call counts
 * matter as much as the text: they show that a finished load is reused and a failed one is not.
 * Log lines and the network are replaced before each case, and eager loading is off throughout.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '../../ground/log';
import { AppLanguageController } from '../localization/app_language_controller';
import { PageBackContext } from '../widgets/page_failure_view';
import { lazyComponent, loadLazyEagerly, preloadLazyComponents } from './lazy_component';
import { installFakeRealNetwork, type FakeConnectivity } from './testing/fake_real_network';

function Greeting({ name }: { name: string; visible?: boolean }) {
  return <Text>Привет, {name}</Text>;
}

/**
 * A promise settled from outside, so a test can look at the screen while the load is still
 * pending.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const chunkError = () => new Error('Loading module /_expo/static/js/web/register.js failed.');

/** A load that fails `failures` times, then answers Greeting. */
function flakyLoad(failures: number) {
  // Counts down per call: with 2 failures the first two calls see 2 and 1 and throw, the third
  // sees 0 and answers, as do all later ones.
  let left = failures;
  return jest.fn(async () => {
    if (left-- > 0) throw chunkError();
    return Greeting;
  });
}

const realNetwork = installFakeRealNetwork();
let network: FakeConnectivity;
let lines: string[];
let restoreLog: () => void;

// Eagerness is read when a component is defined, so it must be off before the cases call
// `lazyComponent`; otherwise loaders would run before the first render.
beforeAll(() => loadLazyEagerly(false));
afterAll(() => loadLazyEagerly(true));
beforeEach(async () => {
  // The failure view is matched by its Russian text, so the language is fixed before anything
  // renders.
  await AppLanguageController.instance.setMode('ru');
  network = realNetwork();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  restoreLog();
});

describe('lazyComponent', () => {
  it('draws its fallback until the code is there, then the component with its props', async () => {
    const code = deferred<typeof Greeting>();
    const load = jest.fn(() => code.promise);
    const Lazy = lazyComponent(load, { fallback: <Text>…</Text> });
    expect(load).not.toHaveBeenCalled();

    render(<Lazy name="Анна" />);
    expect(screen.getByText('…')).toBeTruthy();
    await act(async () => code.resolve(Greeting));
    expect(screen.getByText('Привет, Анна')).toBeTruthy();

    // Once loaded it renders at once, and the code is fetched only once.
    render(<Lazy name="Мария" />);
    expect(screen.getByText('Привет, Мария')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('neither draws nor loads a closed sheet until it opens', async () => {
    const load = jest.fn(async () => Greeting);
    const Sheet = lazyComponent(load, { mountWhen: (props) => props.visible === true });
    const view = render(<Sheet name="Анна" visible={false} />);
    // Lets pending effects and promises run, so the zero calls below mean the load was not wanted
    // rather than not started yet.
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
    expect(view.toJSON()).toBeNull();

    view.rerender(<Sheet name="Анна" visible />);
    expect(await screen.findByText('Привет, Анна')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a message with "Повторить" when the load fails, and loads again on the tap', async () => {
    const load = flakyLoad(2);
    const Lazy = lazyComponent(load);
    render(<Lazy name="Анна" />);

    expect(await screen.findByTestId('page-load-failure')).toBeTruthy();
    expect(screen.getByText('Не удалось загрузить страницу')).toBeTruthy();
    expect(lines).toContainEqual(expect.stringContaining('register.js failed'));
    // Not a pushed page: nowhere to go back to.
    expect(screen.queryByTestId('page-load-failure-back')).toBeNull();

    const user = userEvent.setup();
    // A tap turns "failed" into "retrying", which reruns the loading effect. The rejection had
    // already cleared the stored promise, so `load` is really called again: one first try and two
    // taps make three calls.
    await user.press(screen.getByTestId('page-load-failure-retry'));
    expect(await screen.findByTestId('page-load-failure')).toBeTruthy();
    await user.press(screen.getByTestId('page-load-failure-retry'));
    expect(await screen.findByText('Привет, Анна')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('loads again by itself when the network comes back, not while it stays up', async () => {
    const load = flakyLoad(1);
    const Lazy = lazyComponent(load);
    render(<Lazy name="Анна" />);
    await screen.findByTestId('page-load-failure');
    // Online all along: the failure was not the network's, so only a tap retries.
    await act(async () => network.report(['wifi']));
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => network.report(['none']));
    expect(load).toHaveBeenCalledTimes(1);
    // Going from none to cellular is the comeback that triggers the retry. Once the component is
    // loaded the hook drops its subscription, hence no listeners at the end.
    await act(async () => network.report(['cellular']));
    expect(await screen.findByText('Привет, Анна')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    expect(network.listening).toBe(0);
  });

  it('offers the way back on a pushed page', async () => {
    const goBack = jest.fn();
    const Lazy = lazyComponent(flakyLoad(1));
    render(
      <PageBackContext.Provider value={goBack}>
        <Lazy name="Анна" />
      </PageBackContext.Provider>,
    );
    // The back button appears here because the context supplies a way back; without a provider the
    // failure view draws none.
    await userEvent.setup().press(await screen.findByTestId('page-load-failure-back'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('draws a sheet its own failure and loads afresh when the sheet opens again', async () => {
    const load = flakyLoad(1);
    const Sheet = lazyComponent(load, {
      mountWhen: (props) => props.visible === true,
      failure: (props) => <Text>{`не открылось: ${props.name}`}</Text>,
    });
    const view = render(<Sheet name="Анна" visible />);
    expect(await screen.findByText('не открылось: Анна')).toBeTruthy();

    // Closing resets the status to "loading" during render. Without that the reopened sheet would
    // still count as failed and skip its load.
    view.rerender(<Sheet name="Анна" visible={false} />);
    expect(view.toJSON()).toBeNull();
    view.rerender(<Sheet name="Анна" visible />);
    expect(await screen.findByText('Привет, Анна')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('preloads every lazy component, so it draws directly when first shown', async () => {
    const load = jest.fn(async () => Greeting);
    const Lazy = lazyComponent(load);
    // The registry is shared by the whole module, so loaders from earlier cases are visited too.
    // Only this case's own mock is counted.
    await preloadLazyComponents();
    expect(load).toHaveBeenCalledTimes(1);
    // The initial state reads the loaded component, so the synchronous `getByText` finds it on the
    // first render without the fallback.
    render(<Lazy name="Анна" />);
    expect(screen.getByText('Привет, Анна')).toBeTruthy();
  });
});
