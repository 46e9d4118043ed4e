import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { AppLanguageController } from '../../../../core/localization/app_language_controller';
import { landAnimationsAtOnce } from '../../../../core/widgets/testing/instant_animations';
import { InfoSegmentedSwitch } from './info_segmented_switch';

beforeAll(() => AppLanguageController.instance.setMode('ru'));
landAnimationsAtOnce();

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** Per segment: how much of the active icon colour shows, "@", the segment's scale. */
function looks(): string {
  return [0, 1, 2, 3]
    .map((i) => {
      const opacity = style(`info-segment-${i}-icon-active`).opacity as number;
      const transform = style(`info-segment-${i}-content`).transform as { scale?: number }[];
      return `${opacity.toFixed(2)}@${transform.find((t) => 'scale' in t)?.scale}`;
    })
    .join(' ');
}

describe('InfoSegmentedSwitch', () => {
  it.each([
    // At rest exactly one segment is dark and full size.
    ['at rest on the news', 0, 0, '1.00@1 0.00@0.96 0.00@0.96 0.00@0.96'],
    // A swipe past half way hands the size over before the page settles.
    ['a swipe 30 % towards the FAQ', 0, 0.3, '0.87@1 0.45@0.96 0.00@0.96 0.00@0.96'],
    ['a swipe 70 % towards the FAQ', 0, 0.7, '0.45@0.96 0.87@1 0.00@0.96 0.00@0.96'],
    // A tap on "Помощь" from the news: the tapped segment stays grey and small
    // until the highlight has come more than half way to it.
    ['a tapped slide passing the FAQ', 2, 1.2, '0.00@0.96 0.94@1 0.31@0.96 0.00@0.96'],
    ['a tapped slide nearly there', 2, 1.9, '0.00@0.96 0.16@0.96 0.98@1 0.00@0.96'],
  ])('follows the pager position in %s', (_, index, at, expected) => {
    const position = new Animated.Value(0);
    const view = render(<InfoSegmentedSwitch position={position} index={0} onTap={() => {}} />);
    view.rerender(<InfoSegmentedSwitch position={position} index={index} onTap={() => {}} />);
    act(() => position.setValue(at));
    expect(looks()).toBe(expected);
  });
});
