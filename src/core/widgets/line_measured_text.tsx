// A text that reports the widest of its laid-out lines and its height, for a
// box that should be as wide as its text rather than as its widest allowed
// width. The platform's text layout gives the lines.
import { AppText, type AppTextProps } from '../theme/app_text_view';

export interface TextBlock {
  widestLine: number;
  height: number;
}

export interface LineMeasuredTextProps extends AppTextProps {
  /** Called once the text is laid out, and on some platforms again after a relayout. */
  onMeasured: (block: TextBlock) => void;
}

export function textBlockOf(
  lines: readonly { width: number; y: number; height: number }[],
): TextBlock {
  return {
    widestLine: Math.max(0, ...lines.map((l) => l.width)),
    height: Math.max(0, ...lines.map((l) => l.y + l.height)),
  };
}

export function LineMeasuredText({ onMeasured, ...props }: LineMeasuredTextProps) {
  return (
    <AppText
      {...props}
      onTextLayout={({ nativeEvent }) => onMeasured(textBlockOf(nativeEvent.lines))}
    />
  );
}
