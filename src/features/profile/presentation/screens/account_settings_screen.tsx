// The account settings: the e-mail with its password and the Telegram
// binding, each offered when it is missing.
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { AppText } from '../../../../core/theme/app_text_view';
import { AccountSettingsController } from '../../account_settings_controller';
import { defaultAccountServices, type AccountServices } from '../../account_services';
import { CodeDialogController, type CodeDialogKind } from '../../code_dialog_controller';
import { accountColors, InfoRow, NavRow } from '../widgets/account_controls';
import { CodeDialog, DialogButtons, DialogFrame } from '../widgets/account_dialogs';
import { PageSnackBar } from '../widgets/page_snack_bar';
import { ProfilePageShell } from '../widgets/profile_page_shell';
import { usePageController } from '../widgets/use_page_controller';
import { useNotifier } from '../../../../core/utils/observable';

/**
 * Answers the Telegram question: true to open Telegram, false for cancel, undefined when the
 * dialog is dismissed by the backdrop or by back.
 */
type Resolver = (answer: boolean | undefined) => void;

/**
 * The page controller holds the account data, while this component owns the two dialogs. A code
 * dialog reports back through its answer callback, and the Telegram dialog through a promise that
 * the page controller can wait on.
 */
export function AccountSettingsScreen({ services }: { services?: AccountServices } = {}) {
  // The lazy initializer picks the services once, so the page controller and every code dialog
  // share the same ones, and a later change of the prop has no effect.
  const [resolved] = useState(() => services ?? defaultAccountServices());
  // The resolver of the question being asked. Being non-null is also what makes the Telegram
  // dialog visible.
  const [telegramAsk, setTelegramAsk] = useState<Resolver | null>(null);
  const [dialog, setDialog] = useState<CodeDialogController | null>(null);
  // A ref rather than state, because it must change at once: a second tap before the next render
  // would still see the old state and create a second dialog controller.
  const dialogOpen = useRef(false);

  // The resolver is wrapped in an arrow because React calls a function given to a state setter as
  // an updater. Passed bare, resolve would be called with the old state and the question would
  // settle before anyone saw it.
  const explainTelegram = useCallback(
    () => new Promise<boolean | undefined>((resolve) => setTelegramAsk(() => resolve)),
    [],
  );
  const controller = usePageController(
    () => new AccountSettingsController(resolved, explainTelegram),
    (c) => void c.loadUser(),
  );

  // Creates a fresh controller for each opening, so a reopened dialog starts at its first step
  // without old input or errors.
  const openDialog = (kind: CodeDialogKind) => {
    if (dialogOpen.current) return;
    dialogOpen.current = true;
    // Runs when the dialog ends. The flag and the dialog are cleared whatever the answer, so the
    // tile works again; only true goes on to the follow-up for that kind, and closing with back
    // does nothing more.
    const next = new CodeDialogController(kind, resolved, (answer) => {
      dialogOpen.current = false;
      setDialog(null);
      if (answer !== true) return;
      if (kind === 'bindEmail') void controller.afterEmailBound();
      else controller.afterPasswordChanged();
    });
    setDialog(next);
  };

  // Settles the waiting promise, then hides the dialog by dropping the resolver. With no question
  // open it does nothing, and a promise ignores a second answer.
  const answerTelegram = (answer: boolean | undefined) => {
    telegramAsk?.(answer);
    setTelegramAsk(null);
  };

  // The spinner replaces the whole column during loading, so neither binding is offered before it
  // is known whether the account already has it.
  const body = controller.state.isLoading ? (
    <View style={styles.center} testID="account-settings-busy">
      <ActivityIndicator size="large" color={accountColors.teal} />
    </View>
  ) : (
    <ScrollView contentContainerStyle={styles.column}>
      <AppText style={styles.section}>Email</AppText>
      {controller.hasEmail ? (
        <>
          <InfoRow
            icon="mail"
            label="Email"
            value={controller.email ?? ''}
            testID="account-email"
          />
          <NavRow
            icon="lock"
            title={appText('Сменить пароль')}
            subtitle={appText('Изменить текущий пароль')}
            onPress={() => openDialog('changePassword')}
            testID="account-change-password"
          />
        </>
      ) : (
        <NavRow
          icon="add"
          title={appText('Привязать Email')}
          subtitle={appText('Добавить вход через email и пароль')}
          onPress={() => openDialog('bindEmail')}
          testID="account-bind-email"
        />
      )}
      <AppText style={[styles.section, styles.secondSection]}>Telegram</AppText>
      {controller.hasTelegram ? (
        <InfoRow
          icon="check"
          label="Telegram"
          value={appText('Привязан')}
          valueColor={accountColors.green}
          testID="account-telegram"
        />
      ) : (
        <NavRow
          icon="send"
          title={appText('Привязать Telegram')}
          subtitle={appText('Добавить вход через Telegram')}
          onPress={() => void controller.bindTelegram()}
          testID="account-bind-telegram"
        />
      )}
    </ScrollView>
  );

  // The code dialog is mounted only while it has a controller, whereas the Telegram frame stays
  // mounted and is switched by its visible flag.
  return (
    <View style={styles.root} testID="account-settings-screen">
      <ProfilePageShell title={appText('Настройки аккаунта')} body={body} />
      {dialog ? <OpenCodeDialog controller={dialog} userEmail={controller.email} /> : null}
      <DialogFrame
        visible={telegramAsk !== null}
        title={appText('Привязка Telegram')}
        dismissOnBackdrop
        dismissOnBack
        onDismiss={() => answerTelegram(undefined)}
        testID="telegram-dialog"
      >
        <AppText style={styles.text}>
          {appText(
            'Откройте Telegram бот и нажмите /start для привязки аккаунта. Сессия действует 5 минут.',
          )}
        </AppText>
        <DialogButtons
          confirmLabel={appText('Открыть Telegram')}
          onCancel={() => answerTelegram(false)}
          onConfirm={() => answerTelegram(true)}
          testID="telegram-dialog"
        />
      </DialogFrame>
      <PageSnackBar channel={controller.snack} />
    </View>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: useNotifier needs a
 * controller, and the screen has one only while a dialog is open.
 */
function OpenCodeDialog({
  controller,
  userEmail,
}: {
  controller: CodeDialogController;
  userEmail: string | null;
}) {
  useNotifier(controller);
  return <CodeDialog controller={controller} userEmail={userEmail} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 20, paddingBottom: 60 },
  section: { fontSize: 13, fontWeight: '800', color: accountColors.dim, marginBottom: 10 },
  secondSection: { marginTop: 24 },
  text: { fontSize: 14, color: accountColors.dim, lineHeight: 20 },
});
