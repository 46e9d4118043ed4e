// A news body rendered as HTML after both sanitising passes. Links stay inert:
// the renderer would open them, so their press is taken over and ignored.
import { memo, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import RenderHtml, { type MixedStyleRecord } from 'react-native-render-html';

import { faceFamilyLists, fontFor, type FontWeight } from '../../../../core/theme/app_theme';
import { sanitizeNewsHtml } from '../../news_html';
import { NewsImage } from './news_image';

// Faces are chosen by family, not by weight (see app_theme.ts): a tag drawn
// heavier takes the face of its weight rather than a weight faked from the
// regular face.
const face = (weight: FontWeight) => ({
  fontFamily: fontFor(weight),
  fontWeight: 'normal' as const,
});
const heading = { color: '#F1F5F9', ...face('600') };
const bold = face('bold');
const strong = { color: '#F1F5F9', ...bold };

const tagsStyles: MixedStyleRecord = {
  h3: heading,
  h2: heading,
  h1: heading,
  strong,
  b: strong,
  a: { color: '#8B5CF6' },
  // Bold by the renderer's own styles.
  h4: bold,
  h5: bold,
  h6: bold,
  dt: bold,
  th: bold,
};

// The renderer keeps the first family of a list that it knows and drops the
// others, or the whole declaration when it knows none: it knows each face by
// name and hands back the face's whole list, and its generic families are the
// app's faces too.
const faceLists = faceFamilyLists();
const systemFonts = Object.keys(faceLists);
const fallbackFonts = {
  ...faceLists,
  'sans-serif': fontFor('400'),
  monospace: fontFor('400', true),
  serif: fontFor('400'),
};
const baseStyle = { fontSize: 13, lineHeight: 19.5, color: '#8BA4A8', fontFamily: fontFor('400') };
const renderersProps = { a: { onPress: () => {} } };
const renderers = { img: NewsImage };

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
      fallbackFonts={fallbackFonts}
      renderersProps={renderersProps}
      renderers={renderers}
      enableExperimentalMarginCollapsing
    />
  );
});
