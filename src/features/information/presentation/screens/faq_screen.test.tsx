/*
 * Renders the information screen and the legal page against fake dependencies and checks what a
 * user would see and press. `fakeDeps` supplies canned news and support answers and records each
 * URL handed to the launcher, so assertions can look at effects as well as text. The texts
 * expected are Russian unless a test switches the language, which is shared through one controller
 * instance and is therefore set again before each test. Data arrives through promises, so a test
 * first awaits an element from the loaded state and only then uses the synchronous queries.
 */
import { render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppLanguageController } from '../../../../core/localization/app_language_controller';
import { landAnimationsAtOnce } from '../../../../core/widgets/testing/instant_animations';
import { setLogSink } from '../../../../ground/log';
import { faqItems } from '../../faq_items';
import { infoSegmentWidth, switchWidthFor } from '../widgets/info_segmented_switch';
import { FaqScreen, type FaqScreenDeps } from './faq_screen';
import { LegalPageScreen } from './legal_page_screen';

landAnimationsAtOnce();

/**
 * Mixes markup that should survive with an image handler and a script that should not. The `Z` in
 * `published_at` names a zone, so the card shows the UTC date, 01.06.2025, whatever zone the test
 * machine is in.
 */
const releaseNote = {
  id: 4,
  title: 'Velmaris 1.2.0',
  summary: 'Что нового',
  content:
    '<h2>Главное</h2><div style="display:flex;gap:8px"><p>Быстрее</p></div>' +
    '<a href="https://velmaris.app/releases/1.2.0">заметки</a>' +
    '<img src="data:image/png;base64,AAAA" onerror="alert(1)"><script>alert(1)</script>',
  version: '1.2.0',
  is_important: true,
  published_at: '2025-06-01T10:00:00Z',
};
/**
 * Leaves out `summary` and `published_at`, which decode to empty strings, and gives `is_important`
 * as text. Only the boolean `true` counts as important, so this item must carry no badge.
 */
const plain = { id: 3, title: 'Без текста', content: '', version: null, is_important: 'true' };

/**
 * Overrides replace whole top-level members: a test passing `news` has to supply both
 * `withAccessToken` and `getUpdates`, since nothing is merged inside. The `opened` array is the
 * one the launcher pushes into, so a test can read it after later presses.
 */
function fakeDeps(overrides: Partial<FaqScreenDeps> = {}) {
  const opened: string[] = [];
  const openLegal = jest.fn();
  const deps: FaqScreenDeps = {
    news: {
      withAccessToken: (call) => call('access-1'),
      getUpdates: async () => JSON.stringify({ updates: [releaseNote, plain] }),
    },
    support: {
      withAccessToken: (call) => call('access-1'),
      deviceName: async () => 'Google Pixel 8',
      collect: async () => '{"success":true}',
    },
    launcher: {
      canOpenURL: async () => true,
      openURL: async (url) => {
        opened.push(url);
        return true;
      },
    },
    openLegal,
    ...overrides,
  };
  return { deps, opened, openLegal };
}

let restoreLog: () => void;

// The language has to be in place before rendering, because the texts are looked up while the
// components render. Two tests below switch to English, so without this reset their choice could
// reach the next test.
beforeEach(async () => {
  await AppLanguageController.instance.setMode('ru');
  restoreLog = setLogSink(() => {});
});

afterEach(() => restoreLog());

describe('FaqScreen', () => {
  it('shows the news and unfolds a sanitised body whose link opens nothing', async () => {
    const user = userEvent.setup();
    const { deps, opened } = fakeDeps();
    render(<FaqScreen deps={deps} />);
    const card = await screen.findByTestId('news-card-0');
    expect(within(card).getByText('Важно')).toBeOnTheScreen();
    expect(within(card).getByText('v1.2.0')).toBeOnTheScreen();
    expect(within(card).getByText('01.06.2025')).toBeOnTheScreen();
    // A text "true" is not important; an item without content does not unfold.
    const second = screen.getByTestId('news-card-1');
    expect(within(second).queryByText('Важно')).toBeNull();
    await user.press(second);
    // The card was pressed just before, so a missing body shows that empty content blocks
    // unfolding, not that nobody tried.
    expect(screen.queryByTestId('news-body-1')).toBeNull();

    await user.press(card);
    const body = await screen.findByTestId('news-body-0');
    expect(within(body).getByText('Главное')).toBeOnTheScreen();
    expect(within(body).getByText('Быстрее')).toBeOnTheScreen();
    // The pattern would catch the script's source leaking in as plain text, not only its
    // execution.
    expect(within(body).queryByText(/alert/)).toBeNull();
    // A link could leave the app by two routes, React Native's `Linking` or the injected launcher.
    // The spy covers the first and the empty `opened` list the second.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await user.press(within(body).getByText('заметки'));
    expect(openURL).not.toHaveBeenCalled();
    openURL.mockRestore();
    expect(opened).toEqual([]);

    await user.press(card);
    expect(screen.queryByTestId('news-body-0')).toBeNull();
  });

  it('shows the load error with a retry, then the empty view', async () => {
    const user = userEvent.setup();
    // A queue of prepared answers: the first load takes the rejection, the retry takes the second.
    // `updates: null` must read as an empty list and not as another error.
    const answers = [Promise.reject(new Error('Network')), Promise.resolve('{"updates":null}')];
    // The rejected promise exists before the screen asks for it. This empty handler marks it as
    // handled, so the test run does not report an unhandled rejection; the screen still receives
    // the rejection from the original promise.
    answers[0]!.catch(() => {});
    const { deps } = fakeDeps({
      news: { withAccessToken: (call) => call('t'), getUpdates: () => answers.shift()! },
    });
    render(<FaqScreen deps={deps} />);
    expect(await screen.findByText('Не удалось загрузить новости')).toBeOnTheScreen();
    await user.press(screen.getByTestId('news-retry'));
    expect(await screen.findByText('Нет новостей')).toBeOnTheScreen();
    expect(screen.queryByTestId('news-retry')).toBeNull();
  });

  it('moves between the pages by the switch and keeps the support token across them', async () => {
    const user = userEvent.setup();
    const { deps, opened, openLegal } = fakeDeps();
    render(<FaqScreen deps={deps} />);
    await screen.findByTestId('news-card-0');

    await user.press(screen.getByTestId('info-segment-1'));
    await user.press(screen.getByTestId('faq-item-0'));
    expect(screen.getByTestId('faq-answer-0')).toHaveTextContent(/^Владелец семейной подписки/);
    expect(screen.queryByTestId('faq-answer-1')).toBeNull();

    await user.press(screen.getByTestId('info-segment-2'));
    await user.press(screen.getByTestId('support-chat'));
    // `openChat` awaits `canOpenURL` before it opens anything, so the URL is recorded some
    // microtasks after the press.
    await waitFor(() => expect(opened).toEqual(['https://t.me/velmaris_support']));
    await user.type(screen.getByTestId('support-token'), 'SUP-1');
    await user.press(screen.getByTestId('info-segment-3'));
    await user.press(screen.getByTestId('legal-card-privacy'));
    expect(openLegal).toHaveBeenCalledWith('privacy', 'Политика конфиденциальности');
    await user.press(screen.getByTestId('info-segment-2'));
    // The token is held by the support controller that `FaqScreen` owns, so leaving the help page
    // for the legal one does not lose it.
    expect(screen.getByTestId('support-token').props.value).toBe('SUP-1');
    await user.press(screen.getByTestId('support-submit'));
    expect(await screen.findByTestId('support-result-success')).toHaveTextContent(
      'Данные успешно отправлены',
    );
    // A successful submission empties the field; the success message stays visible beside it.
    expect(screen.getByTestId('support-token').props.value).toBe('');
  });

  // The four segments share what the border (1) and the inner margin (4)
  // leave, so the highlight keeps 4 px to the border on the first and the last.
  it.each([
    [300, 280, 67.5],
    [360, 320, 77.5],
    [412, 372, 90.5],
    [500, 420, 102.5],
  ])(
    'gives a screen %d wide a page switch %d wide, within 280 to 420, with segments of %d',
    (screenWidth, width, segment) => {
      // Worked for 360: 360 - 40 gives a switch of 320, the border and margin take 2 × (1 + 4) =
      // 10, and 310 / 4 = 77.5. The first and last rows hit the limits: 260 is raised to 280 and
      // 460 is cut to 420.
      expect(switchWidthFor(screenWidth)).toBe(width);
      expect(infoSegmentWidth(screenWidth)).toBe(segment);
    },
  );

  it('shows "FAQ" unchanged and translates the other segment labels in English', async () => {
    await AppLanguageController.instance.setMode('en');
    render(<FaqScreen deps={fakeDeps().deps} />);
    // The four labels are matched as one string because the text content of nested elements is
    // joined without separators.
    expect(await screen.findByTestId('info-switch')).toHaveTextContent('NewsFAQHelpRules');
    expect(await screen.findByTestId('news-card-0')).toHaveTextContent(/Important/);
  });

  it('has an English form for every question and answer', async () => {
    await AppLanguageController.instance.setMode('en');
    const english = faqItems();
    // `faqItems` picks its language when called, so the English list must be taken before the
    // switch back to Russian.
    await AppLanguageController.instance.setMode('ru');
    const russian = faqItems();
    expect(english).toHaveLength(12);
    english.forEach((item, i) => {
      expect(item.q).not.toBe(russian[i]!.q);
      expect(item.a).not.toBe(russian[i]!.a);
    });
  });
});

describe('LegalPageScreen', () => {
  it('loads the document each time it opens and shows its sections', async () => {
    const legalGet = jest.fn(async () =>
      JSON.stringify({
        title: 'Пользовательское соглашение',
        updated_at: '01.05.2025',
        intro: 'Вступление',
        sections: [{ title: 'Подписка', paragraphs: ['Продление', 14], items: ['Возврат'] }],
      }),
    );
    // The comma in `<T,>` keeps the parser of a .tsx file from reading the type parameter as a JSX
    // tag.
    const deps = { withAccessToken: <T,>(call: (t: string) => Promise<T>) => call('t'), legalGet };
    const first = render(<LegalPageScreen title="Соглашение" documentKey="terms" deps={deps} />);
    expect(await screen.findByText('Обновлено: 01.05.2025')).toBeOnTheScreen();
    // The paragraph was sent as the number 14, so this also checks that a numeric paragraph is
    // shown as text.
    expect(screen.getByText('14')).toBeOnTheScreen();
    expect(screen.getByText('Возврат')).toBeOnTheScreen();
    // Unmounting discards the page's controller. The second render builds a new one, and the count
    // of two below shows that the document is not reused between openings.
    first.unmount();
    render(<LegalPageScreen title="Соглашение" documentKey="terms" deps={deps} />);
    await screen.findByTestId('legal-document');
    expect(legalGet).toHaveBeenCalledTimes(2);
  });

  it('offers a retry after a failed load', async () => {
    const user = userEvent.setup();
    const answers = [Promise.reject(new Error('500')), Promise.resolve('{"title":"Политика"}')];
    // As in the news test, this keeps the early rejection from being reported as unhandled before
    // the page awaits it.
    answers[0]!.catch(() => {});
    const deps = {
      withAccessToken: <T,>(call: (t: string) => Promise<T>) => call('t'),
      legalGet: () => answers.shift()!,
    };
    render(<LegalPageScreen title="Политика" documentKey="privacy" deps={deps} />);
    expect(await screen.findByText('Не удалось загрузить документ')).toBeOnTheScreen();
    await user.press(screen.getByTestId('legal-retry'));
    expect(await screen.findByTestId('legal-document')).toHaveTextContent('Политика');
  });
});
