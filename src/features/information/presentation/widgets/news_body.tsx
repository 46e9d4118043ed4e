// A news body rendered as HTML after both sanitising passes. Links stay inert:
// the renderer would open them, so their press is taken over and ignored.
import { memo, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import RenderHtml, { type MixedStyleRecord } from 'react-native-render-html';

import { fontFor } from '../../../../core/theme/app_theme';
import { sanitizeNewsHtml } from '../../news_html';

const tagsStyles: MixedStyleRecord = {
  h3: { color: '#F1F5F9', fontWeight: '600' },
  h2: { color: '#F1F5F9', fontWeight: '600' },
  h1: { color: '#F1F5F9', fontWeight: '600' },
  strong: { color: '#F1F5F9' },
  b: { color: '#F1F5F9' },
  a: { color: '#8B5CF6' },
};

const bodyFont = fontFor('400');
const baseStyle = { fontSize: 13, lineHeight: 19.5, color: '#8BA4A8', fontFamily: bodyFont };
const systemFonts = [bodyFont];
const renderersProps = { a: { onPress: () => {} } };

// Card insets: 16 page margin and 16 card padding on either side.
const HORIZONTAL_INSETS = 64;

export const NewsBody = memo(function NewsBody({ html }: { html: string }) {
  const { width } = useWindowDimensions();
  const source = useMemo(() => ({ html: sanitizeNewsHtml(html) }), [html]);
  return (
    <RenderHtml
      source={source}
      contentWidth={Math.max(0, width - HORIZONTAL_INSETS)}
      baseStyle={baseStyle}
      tagsStyles={tagsStyles}
      systemFonts={systemFonts}
      renderersProps={renderersProps}
      enableExperimentalMarginCollapsing
    />
  );
});
