/*
 * Checks that a page which throws while drawing is replaced by the error view, that the log gets
 * the page's name and the kind of value thrown, and that a retry mounts the page again. A replaced
 * log sink collects lines into a shared array, renewed before each test and released after it. The
 * throwing components are declared inside the tests, so each closes over its own case's value or
 * flag.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { setLogSink } from '../../ground/log';
import { AppLanguageController } from '../localization/app_language_controller';
import { PageErrorBoundary } from './page_error_boundary';

// What a thrown value may carry: the page's data, which must not reach the log.
const userData = 'vera@example.com';

class AnswerError extends Error {
  override name = 'AnswerError';
}

let lines: string[];
let restoreLog: () => void;
let consoleError: jest.SpyInstance;

beforeEach(async () => {
  // The second test looks up Russian text literally, so the language is fixed before anything
  // renders.
  await AppLanguageController.instance.setMode('ru');
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  // React reports every caught error on the console as well.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  restoreLog();
  consoleError.mockRestore();
});

describe('PageErrorBoundary', () => {
  it.each([
    ['an error', new TypeError(`cannot read "plan" of ${userData}`), 'TypeError'],
    ['an error of its own kind', new AnswerError(`bad answer for ${userData}`), 'AnswerError'],
    ['a text', `no subscription for ${userData}`, 'string'],
    ['an object', { email: userData }, 'object'],
  ])(
    'logs the page and the kind of %s, never what it says',
    (_label, thrown: unknown, kind: string) => {
      function Broken(): never {
        throw thrown;
      }
      render(
        <PageErrorBoundary page="profile">
          <Broken />
        </PageErrorBoundary>,
      );
      expect(screen.getByTestId('page-draw-failure')).toBeTruthy();
      // Comparing the whole array pins the count and the full text, so an extra line or a trace of
      // the thrown data fails the case.
      expect(lines).toEqual([`[PageError] profile failed to draw: ${kind}`]);
    },
  );

  it('draws the error view in place of a page that throws, and the page afresh on "Повторить"', async () => {
    let broken = true;
    const mounts = jest.fn();
    function Page() {
      // Effects run after a commit, so a draw that throws adds nothing to this count.
      useEffect(() => mounts(), []);
      if (broken) throw new Error('layout failed');
      return <Text>страница</Text>;
    }
    render(
      <PageErrorBoundary page="settings">
        <Page />
      </PageErrorBoundary>,
    );
    expect(screen.getByText('Не удалось показать страницу')).toBeTruthy();
    expect(screen.queryByText('страница')).toBeNull();
    // No way back outside a pushed page.
    expect(screen.queryByTestId('page-draw-failure-back')).toBeNull();

    const user = userEvent.setup();
    await user.press(screen.getByTestId('page-draw-failure-retry'));
    expect(screen.getByTestId('page-draw-failure')).toBeTruthy();

    broken = false;
    await user.press(screen.getByTestId('page-draw-failure-retry'));
    expect(screen.getByText('страница')).toBeTruthy();
    expect(mounts).toHaveBeenCalledTimes(1);
    // The first draw and the retry made while `broken` was still true log one line each; the
    // successful retry adds none.
    expect(lines).toHaveLength(2);
  });
});
