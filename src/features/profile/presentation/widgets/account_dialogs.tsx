// The modal dialogs of the account pages: a two-button choice and the
// two-step code dialogs of the account settings.
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { AppTextInput } from '../../../../core/theme/app_text_input';
import { AppText } from '../../../../core/theme/app_text_view';
import { AppModal } from '../../../../core/widgets/app_modal';
import { noFocusRing, useFieldFocus } from '../../../../core/widgets/field_focus';
import { lifetimeLine, type CodeDialogController } from '../../code_dialog_controller';
import { accountColors } from './account_controls';

/**
 * Modal building blocks (a button pair, a text field and a titled frame) and the two-step code
 * dialog put together from them. CodeDialog keeps the typed text itself and reads the step, error,
 * busy flag and code lifetime from its controller. Confirm hands the four typed values to that
 * controller in both steps, and the controller's state then decides which fields, title and button
 * label are drawn. The frame and the buttons hold no state and only pass events on.
 */
export function DialogButtons({
  cancelLabel = appText('Отмена'),
  confirmLabel,
  onCancel,
  onConfirm,
  busy = false,
  danger = false,
  testID,
}: {
  /**
   * The default is evaluated on each render that omits the prop, so the label goes through appText
   * again each time instead of being fixed when the module loads.
   */
  cancelLabel?: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  /**
   * Disables both buttons, so neither a second confirm nor a cancel can be pressed during the
   * work. Cancel is dimmed, while confirm keeps its colour and shows a spinner.
   */
  busy?: boolean;
  danger?: boolean;
  testID: string;
}) {
  return (
    <View style={styles.buttons}>
      <Pressable
        testID={`${testID}-cancel`}
        accessibilityRole="button"
        disabled={busy}
        style={[styles.button, styles.cancel, busy ? styles.disabled : null]}
        onPress={onCancel}
      >
        <AppText style={styles.cancelLabel}>{cancelLabel}</AppText>
      </Pressable>
      <Pressable
        testID={`${testID}-confirm`}
        accessibilityRole="button"
        accessibilityState={{ busy }}
        disabled={busy}
        style={[
          styles.button,
          { backgroundColor: danger ? accountColors.red : accountColors.teal },
        ]}
        onPress={onConfirm}
      >
        {busy ? (
          <ActivityIndicator size="small" color="#05090C" />
        ) : (
          <AppText style={styles.confirmLabel}>{confirmLabel}</AppText>
        )}
      </Pressable>
    </View>
  );
}

/**
 * A controlled input: the parent owns the text and has to feed each change back through value.
 * Autocorrect is off and capitalisation defaults to none, so addresses, codes and passwords stay
 * as typed.
 */
export function DialogField({
  value,
  onChange,
  hint,
  keyboardType,
  obscure = false,
  isCode = false,
  autoFocus = false,
  autoCapitalize = 'none',
  testID,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  keyboardType?: KeyboardTypeOptions;
  obscure?: boolean;
  /**
   * Switches to the large, centred, widely spaced look and caps the input at 12 characters. It
   * doesn't restrict which characters are accepted; keyboardType only picks the keyboard.
   */
  isCode?: boolean;
  autoFocus?: boolean;
  autoCapitalize?: 'none' | 'characters';
  testID: string;
}) {
  // The handlers must be spread onto the input for focused to change. Its border style stands last
  // in the style array, so the focus colour wins over the code field's own border colour.
  const { focused, focusHandlers } = useFieldFocus();
  return (
    <AppTextInput
      testID={testID}
      value={value}
      onChangeText={onChange}
      placeholder={hint}
      placeholderTextColor={accountColors.grey}
      keyboardType={keyboardType}
      secureTextEntry={obscure}
      autoCapitalize={autoCapitalize}
      autoCorrect={false}
      autoFocus={autoFocus}
      maxLength={isCode ? 12 : undefined}
      {...focusHandlers}
      style={[
        styles.field,
        noFocusRing,
        isCode ? styles.codeField : null,
        // The hint takes the style of the input: in the code style it would not fit.
        isCode && value === '' ? styles.codeHint : null,
        focused ? styles.fieldFocused : null,
      ]}
    />
  );
}

/**
 * Visibility belongs to the caller: onDismiss only reports the request, and the frame stays up
 * until visible changes or it is unmounted. Backdrop and back are separate switches, so a dialog
 * can refuse one and accept the other.
 */
export function DialogFrame({
  visible,
  title,
  children,
  dismissOnBackdrop,
  dismissOnBack,
  onDismiss,
  testID,
}: {
  visible: boolean;
  title: string;
  children: ReactNode;
  dismissOnBackdrop: boolean;
  dismissOnBack: boolean;
  onDismiss: () => void;
  testID: string;
}) {
  return (
    <AppModal
      visible={visible}
      dismissOnBackdrop={dismissOnBackdrop}
      dismissOnBack={dismissOnBack}
      onDismiss={onDismiss}
      testID={testID}
    >
      <AppText style={styles.title}>{title}</AppText>
      {children}
    </AppModal>
  );
}

/** The e-mail binding and password change dialog; its controller holds the steps. */
export function CodeDialog({
  controller,
  userEmail,
}: {
  controller: CodeDialogController;
  /** The account's address, for the password change's step 2. */
  userEmail: string | null;
}) {
  // These four values live in the dialog, not in its fields, so they outlast the change of step
  // and a failed confirm. They are lost when the dialog unmounts, so each newly mounted dialog
  // starts empty.
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // Read afresh on each render, with no subscription here. The parent has to re-render this dialog
  // when the controller's state changes, or the step, error and spinner would lag behind.
  const state = controller.state;
  // Any kind other than "bindEmail" is treated as the password change. In step 2 binding names the
  // address the controller kept, while the password change names userEmail, or the bare word
  // "email" if that is null.
  const binding = controller.kind === 'bindEmail';
  const title = state.codeSent
    ? appText('Подтверждение')
    : binding
      ? appText('Привязка Email')
      : appText('Смена пароля');
  // Step 1 has one label for both kinds because both only request a code. Binding thus goes from
  // "Отправить код" to "Подтвердить", and the password change from "Отправить код" to "Сменить".
  const confirmLabel = state.codeSent
    ? binding
      ? appText('Подтвердить')
      : appText('Сменить')
    : appText('Отправить код');
  // Being mounted means being open, as visible is fixed to true; the owner closes the dialog by no
  // longer rendering it. Back calls dismiss() and the cancel button calls cancel(), two separate
  // controller methods, so keep them apart. The return value of confirm() is discarded, so a
  // failure reaches the user only through state.error.
  return (
    <DialogFrame
      visible
      title={title}
      // A stray tap beside it keeps what was typed; back closes it with no answer.
      dismissOnBackdrop={false}
      dismissOnBack
      onDismiss={() => controller.dismiss()}
      testID="code-dialog"
    >
      <View style={styles.fields}>
        {!state.codeSent ? (
          binding ? (
            <DialogField
              value={email}
              onChange={setEmail}
              hint="Email"
              keyboardType="email-address"
              testID="code-dialog-email"
            />
          ) : (
            <AppText style={styles.text}>
              {appText('Код подтверждения будет отправлен на ваш email.')}
            </AppText>
          )
        ) : (
          <>
            <AppText style={styles.text} testID="code-dialog-sent">
              {appText(`Код отправлен на ${binding ? state.typedEmail : (userEmail ?? 'email')}`)}
            </AppText>
            {state.lifetime !== null ? (
              <AppText style={styles.small} testID="code-dialog-lifetime">
                {lifetimeLine(state.lifetime)}
              </AppText>
            ) : null}
            <DialogField
              value={code}
              onChange={setCode}
              hint={appText('Код подтверждения')}
              keyboardType="number-pad"
              isCode
              testID="code-dialog-code"
            />
            <DialogField
              value={password}
              onChange={setPassword}
              hint={binding ? appText('Пароль') : appText('Новый пароль')}
              obscure
              testID="code-dialog-password"
            />
            <DialogField
              value={repeat}
              onChange={setRepeat}
              hint={appText('Подтвердите пароль')}
              obscure
              testID="code-dialog-repeat"
            />
          </>
        )}
        {state.error !== null ? (
          <AppText style={styles.error} testID="code-dialog-error">
            {state.error}
          </AppText>
        ) : null}
      </View>
      <DialogButtons
        confirmLabel={confirmLabel}
        busy={state.busy}
        onCancel={() => controller.cancel()}
        onConfirm={() => void controller.confirm({ email, code, password, repeat })}
        testID="code-dialog"
      />
    </DialogFrame>
  );
}

/**
 * codeHint has to undo what codeField enlarges: size 24 back to 14 and letter spacing 12 back to
 * 0, as long as the code is empty. That works only because it comes after codeField in the field's
 * style array.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '800', color: accountColors.text, marginBottom: 14 },
  text: { fontSize: 14, color: accountColors.dim, lineHeight: 20 },
  small: { fontSize: 12, color: accountColors.grey },
  fields: { gap: 10 },
  field: {
    height: 48,
    borderRadius: 12,
    // Unseen until the field has the focus; the padding keeps the text in place.
    borderWidth: 1,
    borderColor: 'transparent',
    paddingHorizontal: 13,
    backgroundColor: 'rgba(5,9,12,0.7)',
    color: accountColors.text,
    fontSize: 14,
  },
  codeField: {
    height: 56,
    textAlign: 'center',
    fontSize: 24,
    fontWeight: '700',
    letterSpacing: 12,
    paddingHorizontal: 14,
    borderColor: 'rgba(45,212,191,0.35)',
  },
  fieldFocused: { borderColor: accountColors.teal },
  codeHint: { fontSize: 14, fontWeight: '400', letterSpacing: 0 },
  error: { color: accountColors.red, fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: {
    flex: 1,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: 'rgba(255,255,255,0.06)' },
  disabled: { opacity: 0.5 },
  cancelLabel: { color: accountColors.text, fontWeight: '600' },
  confirmLabel: { color: '#05090C', fontWeight: '800' },
});
