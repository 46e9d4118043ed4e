// The text field of every sign-in form. The screen owns the text (value and
// onChangeText); the field keeps only its focus and password-visible flags.
import { useState, type Ref, type RefObject } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppTextInput, type AppTextInputHandle } from '../../../../core/theme/app_text_input';
import { inputBorder } from '../../../../core/theme/app_theme';
import { AppText, useAppTheme } from '../../../../core/theme/app_text_view';
import { AppIcon, type AppIconName } from '../../../../core/widgets/app_icon';
import { noFocusRing, useFieldFocus } from '../../../../core/widgets/field_focus';

/**
 * Takes the whole text of the field and returns the text to keep, not just the characters typed
 * last.
 */
export type InputFilter = (text: string) => string;

/**
 * The props depend on each other. nextField is used only while textInputAction is 'next',
 * onSubmitted only while it is 'done', and validator only while showValidation is true.
 */
export interface GlassInputProps {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  icon: AppIconName;
  isPassword?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** Answers the message to show under the field, or null when the text is fine. */
  validator?: (text: string) => string | null;
  /** Set once the form has been submitted: from then on the validator's message shows. */
  showValidation?: boolean;
  inputFormatters?: InputFilter[];
  textInputAction?: 'next' | 'done';
  /** The field that the action "next" moves the focus to. */
  nextField?: RefObject<AppTextInputHandle | null>;
  /**
   * Called only when textInputAction is 'done'. The default is 'next', so a form that wants this
   * call must pass 'done' as well.
   */
  onSubmitted?: (text: string) => void;
  /**
   * Reaches the inner text input. The same ref given to another field as nextField lets that field
   * move the focus here.
   */
  inputRef?: Ref<AppTextInputHandle>;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function GlassInput({
  value,
  onChangeText,
  hint,
  icon,
  isPassword = false,
  keyboardType,
  validator,
  showValidation = false,
  inputFormatters,
  textInputAction = 'next',
  nextField,
  onSubmitted,
  inputRef,
  testID = 'glass-input',
  style,
}: GlassInputProps) {
  const theme = useAppTheme();
  // The handlers must stay spread on the input below, since the border, the icon colour and the
  // glow all follow this flag.
  const { focused, focusHandlers } = useFieldFocus();
  // Starts hidden and matters only with isPassword, because the text is obscured only when
  // isPassword is true and this is false.
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Worked out again on every render, so the message follows the typing once showValidation is on.
  // Only null means fine: an empty string would still turn the border to its error look.
  const message = showValidation && validator ? validator(value) : null;
  // The width may differ between states, so it is subtracted from both paddings. With a padding of
  // 16, a border of 1 leaves 15 and a border of 2 leaves 14, and the text stays 16 from the outer
  // edge.
  const border = inputBorder(theme, { focused, error: message !== null });

  const change = (text: string) => {
    let next = text;
    // Filters run in list order, each on the result of the one before. Trimming and then
    // lowercasing turns " Ab " into "Ab" and then "ab", and the owner only sees "ab".
    for (const filter of inputFormatters ?? []) next = filter(next);
    onChangeText(next);
  };

  const submit = () => {
    // With 'next' the submit handler is not called, even when there is no nextField. In that case
    // submitBehavior below is 'blurAndSubmit', so the key just closes the keyboard.
    if (textInputAction === 'next') {
      nextField?.current?.focus();
      return;
    }
    // Hands over the value prop, which is the owner's text after filtering, and not the text of
    // the keyboard event.
    onSubmitted?.(value);
  };

  return (
    <View style={style}>
      <View
        testID={`${testID}-frame`}
        style={[
          styles.frame,
          {
            backgroundColor: theme.input.fillColor,
            borderRadius: theme.input.borderRadius,
            borderColor: border.color,
            borderWidth: border.width,
            // Keep the text from shifting when the outline gets wider.
            paddingHorizontal: theme.input.paddingHorizontal - border.width,
          },
          focused ? styles.glow : styles.shadow,
        ]}
      >
        <AppIcon
          name={icon}
          size={22}
          color={focused ? theme.colors.primary : theme.input.iconColor}
        />
        <AppTextInput
          ref={inputRef}
          testID={testID}
          value={value}
          onChangeText={change}
          placeholder={hint}
          placeholderTextColor={theme.input.hintColor}
          secureTextEntry={isPassword && !passwordVisible}
          keyboardType={keyboardType}
          returnKeyType={textInputAction}
          submitBehavior={textInputAction === 'next' && nextField ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={submit}
          {...focusHandlers}
          autoCapitalize="none"
          autoCorrect={false}
          style={[
            styles.text,
            noFocusRing,
            {
              color: theme.colors.onSurface,
              paddingVertical: theme.input.paddingVertical - border.width,
            },
          ]}
        />
        {isPassword ? (
          <Pressable
            testID={`${testID}-visibility`}
            accessibilityRole="button"
            hitSlop={8}
            onPress={() => setPasswordVisible((v) => !v)}
          >
            <AppIcon
              name={passwordVisible ? 'eyeOff' : 'eye'}
              size={22}
              color={theme.input.iconColor}
            />
          </Pressable>
        ) : null}
      </View>
      {message !== null ? (
        <AppText testID={`${testID}-error`} style={[styles.error, { color: theme.colors.error }]}>
          {message}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * Exactly one of glow and shadow applies at a time, chosen by focus. The minWidth of 0 lets a long
 * text shrink inside the row instead of pushing the visibility button out.
 */
const styles = StyleSheet.create({
  frame: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1, fontSize: 15, minWidth: 0 },
  glow: {
    shadowColor: '#2DD4BF',
    shadowOpacity: 0.15,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 4 },
  },
  shadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  error: { fontSize: 12, marginTop: 6, marginLeft: 16 },
});
