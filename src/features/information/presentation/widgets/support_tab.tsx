// The help page: the support chat in Telegram and the support token form.
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { AppTextInput } from '../../../../core/theme/app_text_input';
import { AppText } from '../../../../core/theme/app_text_view';
import { noFocusRing, useFieldFocus } from '../../../../core/widgets/field_focus';
import { PageGlyph } from '../../../../core/widgets/page_glyphs';
import { supportChat } from '../../support_chat';
import { SUPPORT_TOKEN_MAX_LENGTH } from '../../support_controller';

/**
 * The same colour as the rgba(42,171,238,…) values of the chat card: 2A, AB and EE are 42, 171 and
 * 238. A change here has to be repeated in those by hand.
 */
const BLUE = '#2AABEE';

/**
 * The whole state of the form comes from outside, and the tab reports edits and presses back. The
 * first four fields match the getters of SupportController.
 */
export interface SupportTabProps {
  token: string;
  /**
   * Swaps the button's label for a spinner and disables the press. The text field stays editable
   * meanwhile.
   */
  submitting: boolean;
  /**
   * Null hides the result box. Otherwise the text is shown as given, so it must already be
   * translated.
   */
  message: string | null;
  /**
   * Has a meaning only beside a message that is not null; it picks the colour, the glyph and the
   * test id of the result box.
   */
  success: boolean;
  onTokenChange: (text: string) => void;
  /**
   * Also called when the field is blank, since the button is disabled only while submitting.
   * Turning a blank token away is left to the handler, as SupportController.submit does.
   */
  onSubmit: () => void;
  /**
   * The tab shows the chat's handle but does not touch its url; opening the link is the caller's
   * part.
   */
  onOpenChat: () => void;
}

/**
 * The only state kept here is whether the field has focus, which recolours its border. Text,
 * progress and result are redrawn from the props.
 */
export function SupportTab(props: SupportTabProps) {
  const { focused, focusHandlers } = useFieldFocus();
  const { message, success } = props;
  // Has to stay a six-digit hex colour, because the result box appends two alpha digits to it:
  // #A3FF8F becomes #A3FF8F1A for the background, about 10% opaque (26 of 255), and #A3FF8F4D for
  // the border, about 30% (77 of 255). A named or rgba colour would give an invalid string.
  const resultColor = success ? '#A3FF8F' : '#FB7185';
  // With "handled", a press on the submit button while the keyboard is open reaches the button at
  // once; by default the first tap would just close the keyboard. The busy and the idle button
  // share the `submit` style, so the 48 px height holds and the result box below does not jump
  // when a submission starts or ends.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <LinearGradient
        colors={['rgba(42,171,238,0.15)', 'rgba(45,212,191,0.10)']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.chatCard}
      >
        <View style={styles.chatBadge}>
          <PageGlyph name="supportAgent" size={28} color={BLUE} />
        </View>
        <AppText style={styles.chatTitle}>{appText('Поддержка Velmaris')}</AppText>
        <AppText style={styles.chatText}>
          {appText(
            'Напишите нам в Telegram — мы поможем с любым вопросом по настройке и работе VPN',
          )}
        </AppText>
        <Pressable
          onPress={props.onOpenChat}
          style={styles.chatButton}
          testID="support-chat"
          accessibilityRole="link"
        >
          <PageGlyph name="send" size={20} color="#FFFFFF" />
          <AppText style={styles.chatHandle}>{supportChat.handle}</AppText>
        </Pressable>
      </LinearGradient>

      <View style={styles.separator}>
        <View style={styles.line} />
        <AppText style={styles.caption}>{appText('Токен поддержки')}</AppText>
        <View style={styles.line} />
      </View>
      <AppText style={styles.instruction}>
        {appText('Если оператор попросил отправить токен — вставьте его ниже:')}
      </AppText>
      <AppTextInput
        value={props.token}
        onChangeText={props.onTokenChange}
        maxLength={SUPPORT_TOKEN_MAX_LENGTH}
        placeholder={appText('Вставьте токен от оператора')}
        placeholderTextColor="#5B7076"
        {...focusHandlers}
        autoCapitalize="none"
        style={[styles.field, noFocusRing, { borderColor: focused ? '#2DD4BF' : '#1C3142' }]}
        testID="support-token"
      />
      <Pressable
        onPress={props.onSubmit}
        disabled={props.submitting}
        testID="support-submit"
        accessibilityRole="button"
      >
        {props.submitting ? (
          <View style={[styles.submit, styles.submitBusy]} testID="support-submitting">
            <ActivityIndicator size={20} color="#E8F7F4" />
          </View>
        ) : (
          <LinearGradient
            colors={['#5EEAD4', '#2DD4BF', '#A3FF8F']}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={styles.submit}
          >
            <AppText style={styles.submitLabel}>{appText('Отправить')}</AppText>
          </LinearGradient>
        )}
      </Pressable>
      {message !== null ? (
        <View
          style={[
            styles.result,
            { backgroundColor: `${resultColor}1A`, borderColor: `${resultColor}4D` },
          ]}
          testID={success ? 'support-result-success' : 'support-result-error'}
        >
          <PageGlyph name={success ? 'checkCircle' : 'error'} size={20} color={resultColor} />
          <AppText style={[styles.resultText, { color: resultColor }]}>{message}</AppText>
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The badge is a circle because its radius of 28 is half of its 56 px side. The two `line` views
 * share the spare width equally, which keeps the caption between them centred whatever its
 * translated length. `resultText` takes the width beside the glyph, so a long message wraps inside
 * the box.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 100 },
  chatCard: {
    padding: 20,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(42,171,238,0.3)',
    alignItems: 'center',
  },
  chatBadge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(42,171,238,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  chatTitle: { fontSize: 18, fontWeight: '700', color: '#E8F7F4', marginTop: 14 },
  chatText: {
    fontSize: 13,
    lineHeight: 18.2,
    color: '#8BA4A8',
    textAlign: 'center',
    marginTop: 6,
  },
  chatButton: {
    alignSelf: 'stretch',
    height: 48,
    marginTop: 16,
    borderRadius: 12,
    backgroundColor: BLUE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    shadowColor: BLUE,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  chatHandle: { fontSize: 15, fontWeight: '600', color: '#FFFFFF' },
  separator: { flexDirection: 'row', alignItems: 'center', marginTop: 24 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: '#1C3142' },
  caption: { fontSize: 12, fontWeight: '500', color: '#5B7076', marginHorizontal: 12 },
  instruction: { fontSize: 13, lineHeight: 18.2, color: '#8BA4A8', marginTop: 12 },
  field: {
    marginTop: 12,
    height: 50,
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: '#101C27',
    color: '#E8F7F4',
    fontSize: 14,
  },
  submit: {
    marginTop: 16,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitBusy: { backgroundColor: 'rgba(28,49,66,0.5)' },
  submitLabel: { fontSize: 15, fontWeight: '800', color: '#04322C' },
  result: {
    marginTop: 16,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  resultText: { flex: 1, fontSize: 13 },
});
