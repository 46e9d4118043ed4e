/*
 * Follows a weight from `fontFor` through the two components to the style that is rendered, then
 * pins the outline and colours of the theme. The components are rendered without a provider, so
 * `AppText` draws with the context's default, the dark theme. Expected values are written out as
 * literals, so a changed colour or size in the theme has to be changed here too.
 */
import { render, screen } from '@testing-library/react-native';

import { AppTheme, fontFor, inputBorder } from './app_theme';
import { AppTextInput } from './app_text_input';
import { AppText } from './app_text_view';

describe('fontFor', () => {
  // Weights outside a table end at its outermost face: sans stops at 300 and 700, so '100' gives
  // Light and '800' gives Bold, while mono reaches from 100 to 800.
  it.each([
    [undefined, false, 'SpaceGrotesk_400Regular'],
    ['normal', false, 'SpaceGrotesk_400Regular'],
    ['bold', false, 'SpaceGrotesk_700Bold'],
    ['600', false, 'SpaceGrotesk_600SemiBold'],
    [500, false, 'SpaceGrotesk_500Medium'],
    ['800', false, 'SpaceGrotesk_700Bold'],
    ['100', false, 'SpaceGrotesk_300Light'],
    ['900', true, 'JetBrainsMono_800ExtraBold'],
    ['100', true, 'JetBrainsMono_100Thin'],
    [undefined, true, 'JetBrainsMono_400Regular'],
  ] as const)('maps weight %p (mono %p) to %s', (weight, mono, face) => {
    // Compares the whole string, so the rows hold only where `fontFallbackFor` adds nothing to the
    // face name.
    expect(fontFor(weight, mono)).toBe(face);
  });
});

describe('AppText', () => {
  it('shows plain text in the default body style', () => {
    render(<AppText>plain</AppText>);
    expect(screen.getByText('plain')).toHaveStyle({
      color: '#8BA4A8',
      fontSize: 14,
      fontFamily: 'SpaceGrotesk_400Regular',
    });
  });

  it('turns a weight into its face and drops the weight', () => {
    render(
      <AppText variant="displayLarge" style={{ fontWeight: '600', color: 'red' }}>
        big
      </AppText>,
    );
    // The role itself asks for weight 800, which would give the Bold face; SemiBold shows that the
    // style's 600 wins, while size and letter spacing still come from the role.
    const el = screen.getByText('big');
    expect(el).toHaveStyle({
      color: 'red',
      fontSize: 32,
      letterSpacing: -0.5,
      fontFamily: 'SpaceGrotesk_600SemiBold',
    });
    // The weight is already in the face name, so it must not be passed on a second time.
    expect(el.props.style.fontWeight).toBeUndefined();
  });
});

describe('AppTextInput', () => {
  it.each([
    ['no weight', {}, false, 'SpaceGrotesk_400Regular'],
    ['a weight', { fontWeight: '700' }, false, 'SpaceGrotesk_700Bold'],
    ['a weight the face list rounds', { fontWeight: '800' }, false, 'SpaceGrotesk_700Bold'],
    ['the mono face', { fontWeight: '500' }, true, 'JetBrainsMono_500Medium'],
  ] as const)('draws its text and hint with %s in the app face', (_case, style, mono, face) => {
    // The style is a nested array on purpose: it has to be flattened before the weight can be
    // found, and the size of 24 must survive that.
    render(
      <AppTextInput
        testID="field"
        placeholder="Код"
        mono={mono}
        style={[style, { fontSize: 24 }]}
      />,
    );
    const field = screen.getByTestId('field');
    expect(field).toHaveStyle({ fontFamily: face, fontSize: 24 });
    expect(field.props.style.fontWeight).toBeUndefined();
  });

  it('keeps a family given explicitly, with its weight', () => {
    render(<AppTextInput testID="field" style={{ fontFamily: 'serif', fontWeight: '700' }} />);
    expect(screen.getByTestId('field')).toHaveStyle({ fontFamily: 'serif', fontWeight: '700' });
  });
});

describe('text field outline', () => {
  const theme = AppTheme.dark;
  // The error decides the colour and the focus decides the width, so a focused field with an error
  // is red and 2 wide.
  it.each([
    [false, false, '#1C3142', 1],
    [true, false, '#2DD4BF', 2],
    [false, true, '#FB7185', 1],
    [true, true, '#FB7185', 2],
  ])('focused %p, error %p: %s at %p', (focused, error, color, width) => {
    expect(inputBorder(theme, { focused, error })).toEqual({ color, width });
    expect(theme.input.fillColor).toBe('#101C27');
    expect(theme.input.borderRadius).toBe(16);
  });

  it('gives text buttons the primary colour and the page its background', () => {
    expect(theme.textButton.foregroundColor).toBe('#2DD4BF');
    expect(theme.background).toBe('#05090C');
  });
});
