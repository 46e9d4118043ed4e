// The language card and its sheet. Their texts come from the localisation
// classes; the sheet keeps the texts of the moment it was opened.
import { Pressable, StyleSheet, View } from 'react-native';

import {
  AppLanguageMode,
  type AppLanguageMode as Mode,
} from '../../../../core/localization/app_language_controller';
import { AppText } from '../../../../core/theme/app_text_view';
import { Modal } from '../../../../core/widgets/modal';
import { PageGlyph } from '../../../../core/widgets/page_glyphs';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { languageModeLabel } from '../../language_choice';
import { SettingsCard, SettingsColors, TintedIcon } from './settings_parts';

/**
 * The whole row is one press target. The card holds no state: a press goes out through `onPress`,
 * and the label on the right changes once the caller passes another `mode`. `LanguageSheet` names
 * its options through `languageModeLabel` too, so a mode reads the same in both places as long as
 * both get the same texts.
 */
export function LanguageCard({
  mode,
  texts,
  onPress,
}: {
  mode: Mode;
  texts: AppLocalizations;
  /**
   * Called on each press of the row; opening the sheet is left to the caller.
   */
  onPress: () => void;
}) {
  return (
    <View style={styles.spaced}>
      <SettingsCard>
        <Pressable
          style={styles.row}
          onPress={onPress}
          testID="language-card"
          accessibilityRole="button"
        >
          <TintedIcon icon="language" accent={SettingsColors.accent} />
          <View style={styles.texts}>
            <AppText style={styles.title}>{texts.languageTitle}</AppText>
            <AppText style={styles.subtitle}>{texts.languageSubtitle}</AppText>
          </View>
          <AppText style={styles.current} testID="language-current">
            {languageModeLabel(mode, texts)}
          </AppText>
          <PageGlyph name="chevronRight" size={20} color={SettingsColors.muted} />
        </Pressable>
      </SettingsCard>
    </View>
  );
}

/**
 * The caller decides when the sheet is shown. Choosing an option calls `onChoose` and nothing
 * else, so the sheet stays up until the caller turns `visible` off. The backdrop is drawn before
 * the sheet and is its sibling, not its parent: the sheet lies on top, and a touch on its empty
 * padding does not reach the backdrop's `onClose`.
 */
export function LanguageSheet({
  visible,
  mode,
  texts,
  onChoose,
  onClose,
}: {
  visible: boolean;
  mode: Mode;
  /** The texts taken when the sheet was opened. */
  texts: AppLocalizations;
  /**
   * Also called when the option already selected is pressed, so the receiver must accept the mode
   * it already has.
   */
  onChoose: (mode: Mode) => void;
  /**
   * Reached in two ways: a press on the backdrop, and the modal's own close request, such as the
   * Android back button.
   */
  onClose: () => void;
}) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.sheetRoot}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          testID="language-sheet-backdrop"
        />
        <View style={styles.sheet} testID="language-sheet">
          <View style={styles.handle} />
          <AppText style={styles.sheetTitle}>{texts.languageTitle}</AppText>
          {AppLanguageMode.values.map((option) => {
            // With `mode` equal to 'system', the 'system' row gets the accent glyph, the heavier
            // label and the check mark, and the other rows get none of them.
            const selected = option === mode;
            // Colours the leading glyph alone; the label takes its own pair of colours further
            // down.
            const color = selected ? SettingsColors.accent : SettingsColors.muted;
            return (
              <Pressable
                key={option}
                style={styles.option}
                onPress={() => onChoose(option)}
                testID={`language-option-${option}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
              >
                <PageGlyph
                  name={option === 'system' ? 'phone' : 'translate'}
                  size={22}
                  color={color}
                />
                <AppText
                  style={[
                    styles.optionLabel,
                    selected
                      ? { color: SettingsColors.text, fontWeight: '800' }
                      : { color: SettingsColors.subtle, fontWeight: '500' },
                  ]}
                >
                  {languageModeLabel(option, texts)}
                </AppText>
                {selected ? (
                  <PageGlyph name="check" size={20} color={SettingsColors.accent} />
                ) : null}
              </Pressable>
            );
          })}
        </View>
      </View>
    </Modal>
  );
}

/**
 * `texts` and `optionLabel` take the free width of their rows, which pushes the current mode, the
 * chevron and the check mark to the right edge. `sheetRoot` fills the modal, dims what lies behind
 * it and, through `flex-end`, sets the sheet at the bottom.
 */
const styles = StyleSheet.create({
  spaced: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  texts: { flex: 1 },
  title: { fontSize: 14, fontWeight: '600', color: SettingsColors.text },
  subtitle: { fontSize: 11, color: SettingsColors.muted, marginTop: 2 },
  current: { fontSize: 13, fontWeight: '700', color: SettingsColors.accent },
  sheetRoot: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    margin: 12,
    marginBottom: 24,
    padding: 16,
    borderRadius: 24,
    backgroundColor: '#0F1A24',
    borderWidth: 1,
    borderColor: 'rgba(45,212,191,0.14)',
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  handle: {
    alignSelf: 'center',
    width: 42,
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.18)',
    marginBottom: 14,
  },
  sheetTitle: { fontSize: 18, fontWeight: '800', color: SettingsColors.text, marginBottom: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 14,
    paddingHorizontal: 6,
  },
  optionLabel: { flex: 1, fontSize: 15 },
});
