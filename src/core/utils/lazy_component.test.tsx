import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '../../ground/log';
import { lazyComponent, loadLazyEagerly, preloadLazyComponents } from './lazy_component';

function Greeting({ name }: { name: string; visible?: boolean }) {
  return <Text>Привет, {name}</Text>;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

beforeAll(() => loadLazyEagerly(false));
afterAll(() => loadLazyEagerly(true));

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
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
    expect(view.toJSON()).toBeNull();

    view.rerender(<Sheet name="Анна" visible />);
    expect(await screen.findByText('Привет, Анна')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches the code again when it is next drawn after a failed load', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('chunk unavailable'))
      .mockResolvedValueOnce(Greeting);
    const Lazy = lazyComponent(load);

    const first = render(<Lazy name="Анна" />);
    await act(async () => {});
    expect(first.toJSON()).toBeNull();
    expect(lines).toContainEqual(expect.stringContaining('chunk unavailable'));
    first.unmount();

    render(<Lazy name="Анна" />);
    expect(await screen.findByText('Привет, Анна')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    restore();
  });

  it('preloads every lazy component, so it draws directly when first shown', async () => {
    const load = jest.fn(async () => Greeting);
    const Lazy = lazyComponent(load);
    await preloadLazyComponents();
    expect(load).toHaveBeenCalledTimes(1);
    render(<Lazy name="Анна" />);
    expect(screen.getByText('Привет, Анна')).toBeTruthy();
  });
});
