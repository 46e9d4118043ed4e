// The browser: react-native-web reports no text lines, so the line boxes of
// the text's own characters are read from the page (a range over each of its
// text nodes) as soon as it is laid out, before it is painted.
import { useLayoutEffect, useRef, type Ref } from 'react';
import type { Text } from 'react-native';

import { AppText } from '../theme/app_text_view';
import type { LineMeasuredTextProps, TextBlock } from './line_measured_text';

export type { LineMeasuredTextProps, TextBlock } from './line_measured_text';

/**
 * The widest line of the element's text. A box joins the line whose height
 * holds its middle: runs of another face on one line sit a little higher or
 * lower, yet are one line.
 */
export function measureTextBlock(element: HTMLElement): TextBlock {
  const lines: { top: number; bottom: number; left: number; right: number }[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      if (rect.width === 0) continue;
      const middle = (rect.top + rect.bottom) / 2;
      const line = lines.find((l) => l.top <= middle && middle <= l.bottom);
      if (line === undefined) {
        lines.push({ top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right });
      } else {
        line.left = Math.min(line.left, rect.left);
        line.right = Math.max(line.right, rect.right);
      }
    }
  }
  const widths = lines.map((l) => l.right - l.left);
  return { widestLine: Math.max(0, ...widths), height: element.getBoundingClientRect().height };
}

export function LineMeasuredText({ onMeasured, children, ...props }: LineMeasuredTextProps) {
  const ref = useRef<HTMLElement | null>(null);
  const latest = useRef(onMeasured);
  useLayoutEffect(() => {
    latest.current = onMeasured;
  });
  useLayoutEffect(() => {
    if (ref.current !== null) latest.current(measureTextBlock(ref.current));
  }, [children]);
  // react-native-web's text is its element.
  const textRef = ref as unknown as Ref<Text>;
  return (
    <AppText {...props} ref={textRef}>
      {children}
    </AppText>
  );
}
