/*
 * Renders NewsBody with small HTML samples and reads the styles that reach the drawn text, so the
 * tag styles, the renderer's font handling and the picture fallback are checked together. The font
 * lists are the web ones, where a family is a list of names, and the assertions therefore look at
 * how the list begins.
 */
import { render, screen } from '@testing-library/react-native';
import { Image, StyleSheet, type TextStyle } from 'react-native';

import { NewsBody } from './news_body';

// The web's family lists, system faces after the app's: the renderer must keep them whole.
jest.mock('../../../../core/theme/font_fallback', () =>
  jest.requireActual('../../../../core/theme/font_fallback.web'),
);

/**
 * Flattens the style arrays and picks three fields, so toEqual can compare the whole result
 * without listing sizes and margins. The text must occur once on the screen, since getByText
 * throws on none or several.
 */
function styleOf(text: string): TextStyle {
  const style = StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle;
  return { fontFamily: style.fontFamily, fontWeight: style.fontWeight, color: style.color };
}

describe('NewsBody', () => {
  it('draws every text in the app face of its weight, with the body and tag colours', () => {
    render(
      <NewsBody
        html={
          '<h2>Что нового</h2><p style="font-family: Arial, sans-serif">Быстрее</p>' +
          '<p><strong>Важно</strong></p><pre>sing-box</pre>'
        }
      />,
    );
    // The word boundary accepts the bare face name as well as a list that goes on after a comma,
    // but not a longer name that merely begins the same way.
    const regular = expect.stringMatching(/^SpaceGrotesk_400Regular\b/);
    expect(styleOf('Что нового')).toEqual({
      fontFamily: expect.stringMatching(/^SpaceGrotesk_600SemiBold\b/),
      fontWeight: 'normal',
      color: '#F1F5F9',
    });
    // Arial is not among the known faces, so the inline declaration falls through to sans-serif,
    // which is mapped to the app's regular face.
    expect(styleOf('Быстрее')).toMatchObject({ fontFamily: regular, color: '#8BA4A8' });
    expect(styleOf('Важно')).toMatchObject({
      fontFamily: expect.stringMatching(/^SpaceGrotesk_700Bold\b/),
      fontWeight: 'normal',
    });
    expect(styleOf('sing-box').fontFamily).toMatch(/^JetBrainsMono_400Regular\b/);
  });

  it('describes a picture that cannot be fetched in the app face', async () => {
    // Image.getSize takes its failure callback third. Calling it at once puts the picture into its
    // error state without a network, and findByTestId then waits for the render that shows it.
    jest.spyOn(Image, 'getSize').mockImplementation(((_uri, _done, fail) => {
      fail?.(new Error('net::ERR_INTERNET_DISCONNECTED'));
    }) as typeof Image.getSize);
    render(<NewsBody html={'<img src="https://velmaris.app/cover.png" alt="Обложка">'} />);
    expect(await screen.findByTestId('image-error')).toBeTruthy();
    expect(styleOf('Обложка').fontFamily).toMatch(/^SpaceGrotesk_400Regular\b/);
  });
});
