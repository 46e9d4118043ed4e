// A picture of a news body: the renderer's own, except that a picture that
// cannot be shown gives its description in the app's face, not the system's.
import { StyleSheet, View } from 'react-native';
import {
  IMGElementContainer,
  IMGElementContentLoading,
  IMGElementContentSuccess,
  useIMGElementState,
  useInternalRenderer,
  type CustomBlockRenderer,
} from 'react-native-render-html';

import { AppText } from '../../../../core/theme/app_text_view';

/**
 * Registered by NewsBody for the img tag. The library's hooks do the loading and sizing, and this
 * component chooses among three views by the state's type; what is neither success nor loading
 * falls to the description box.
 */
export const NewsImage: CustomBlockRenderer = (props) => {
  const { rendererProps } = useInternalRenderer('img', props);
  // Supplies the container style for the three views, and for a failed picture also its
  // dimensions, alt text and alt colour.
  const state = useIMGElementState(rendererProps);
  return (
    <IMGElementContainer
      testID={rendererProps.testID}
      {...rendererProps.containerProps}
      onPress={rendererProps.onPress}
      style={state.containerStyle}
    >
      {state.type === 'success' ? (
        <IMGElementContentSuccess {...state} />
      ) : state.type === 'loading' ? (
        <IMGElementContentLoading {...state} />
      ) : (
        <View
          style={[styles.altBox, state.dimensions, { borderColor: state.altColor }]}
          accessibilityRole="image"
          accessibilityLabel={state.alt}
          testID="image-error"
        >
          <AppText style={[styles.altText, { color: state.altColor }]}>{state.alt}</AppText>
        </View>
      )}
    </IMGElementContainer>
  );
};

/**
 * The failed picture's box takes its size from the state's dimensions, so a description too long
 * for it is cut off by the hidden overflow.
 */
const styles = StyleSheet.create({
  altBox: { borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden', justifyContent: 'center' },
  altText: { textAlign: 'center', fontStyle: 'italic' },
});
