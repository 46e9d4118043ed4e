// A legal document's own page, pushed over the shell. It loads the document
// when it opens; every opening is a new page and loads anew.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { legalGet } from '../../../../core_bridge/api';
import { appText } from '../../../../core/localization/app_text';
import { navigatorKey } from '../../../../core/navigation/navigator_key';
import { SessionManager } from '../../../../core/security/session_manager';
import { AppText } from '../../../../core/theme/app_text_view';
import { useNotifier } from '../../../../core/utils/observable';
import { PageGlyph } from '../../../../core/widgets/page_glyphs';
import {
  LegalDocumentController,
  type LegalDocumentDeps,
  type LegalDocumentKey,
  type LegalDocumentRecord,
  type LegalSectionRecord,
} from '../../legal_document';

export function defaultLegalDocumentDeps(): LegalDocumentDeps {
  const session = SessionManager.instance;
  return { withAccessToken: (call) => session.withAccessToken(call), legalGet };
}

/**
 * Empty parts leave no trace: without a title there is no heading, and without items no padded
 * list container. Array indexes serve as keys, which suits lists that are drawn in document order
 * and hold no state of their own.
 */
function Section({ section, index }: { section: LegalSectionRecord; index: number }) {
  return (
    <View style={styles.section} testID={`legal-section-${index}`}>
      {section.title !== '' ? <AppText style={styles.sectionTitle}>{section.title}</AppText> : null}
      {section.paragraphs.map((paragraph, i) => (
        <AppText key={i} style={styles.paragraph}>
          {paragraph}
        </AppText>
      ))}
      {section.items.length > 0 ? (
        <View style={styles.items}>
          {section.items.map((item, i) => (
            <View key={i} style={styles.itemRow}>
              <View style={styles.dot} />
              <AppText style={styles.itemText}>{item}</AppText>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The document's title is drawn even when empty, while the update date and the introduction are
 * left out when they are empty strings. A document holding only a title therefore shows just that
 * line.
 */
function DocumentBody({ document }: { document: LegalDocumentRecord }) {
  return (
    <ScrollView contentContainerStyle={styles.body} testID="legal-document">
      <AppText style={styles.docTitle}>{document.title}</AppText>
      {document.updatedAt !== '' ? (
        <AppText style={styles.updated}>{appText(`Обновлено: ${document.updatedAt}`)}</AppText>
      ) : null}
      {document.intro !== '' ? <AppText style={styles.intro}>{document.intro}</AppText> : null}
      <View style={styles.gap20} />
      {document.sections.map((section, i) => (
        <Section key={i} section={section} index={i} />
      ))}
    </ScrollView>
  );
}

/**
 * Owns one document controller for as long as the page is mounted and turns its `loading`, `error`
 * and `document` fields into the area below the bar. The bar itself does not depend on the load,
 * so the user can go back while it runs or after it failed.
 */
export function LegalPageScreen({
  title,
  documentKey,
  deps,
  onBack = () => navigatorKey.goBack(),
}: {
  /**
   * Heads the bar from the first frame. The title inside the loaded document is separate and
   * appears in the scrolling body, so the two may differ.
   */
  title: string;
  /**
   * Read when the controller is created. A new key on a page that is already mounted does not load
   * another document; that takes a new page, or a different React `key`.
   */
  documentKey: LegalDocumentKey;
  deps?: LegalDocumentDeps;
  /**
   * Replaces the default of going back through the app's navigator, for a host that closes the
   * page in another way.
   */
  onBack?: () => void;
}) {
  // The initialiser runs on the first render only, so later renders keep the same controller and
  // the document it has loaded.
  const [controller] = useState(
    () => new LegalDocumentController(deps ?? defaultLegalDocumentDeps(), documentKey),
  );
  useNotifier(controller);
  // Starts the load after the first commit and disposes of the controller when the page goes. The
  // controller's identity is stable, so re-renders caused by its own changes do not start another
  // load.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  // The order of the checks decides what wins: loading hides an earlier error or document, and an
  // error hides a document. If none of the three applies, `body` stays undefined and only the bar
  // is drawn.
  let body;
  if (controller.loading) {
    body = (
      <View style={styles.center} testID="legal-loading">
        <ActivityIndicator color="#2DD4BF" />
      </View>
    );
  } else if (controller.error !== null) {
    // The retry calls `load` on the same controller, so the page stays in place and moves through
    // the same three states again. The text shown comes from the controller, ready for display.
    body = (
      <View style={styles.center} testID="legal-error">
        <PageGlyph name="error" size={48} color="#FB7185" />
        <AppText style={styles.errorText}>{controller.error}</AppText>
        <Pressable onPress={() => void controller.load()} testID="legal-retry">
          <LinearGradient
            colors={['#5EEAD4', '#2DD4BF', '#A3FF8F']}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.retry}
          >
            <AppText style={styles.retryLabel}>{appText('Повторить')}</AppText>
          </LinearGradient>
        </Pressable>
      </View>
    );
  } else if (controller.document !== null) {
    body = <DocumentBody document={controller.document} />;
  }

  // The empty view after the title has the back button's style, 48 wide. It balances the button,
  // so the title, which takes the remaining width, is centred on the bar and not shifted to the
  // right.
  return (
    <SafeAreaView style={styles.root} testID="legal-page">
      <View style={styles.bar}>
        <Pressable
          onPress={onBack}
          style={styles.back}
          testID="legal-back"
          accessibilityRole="button"
        >
          <PageGlyph name="arrowBack" size={24} color="#E8F7F4" />
        </Pressable>
        <AppText style={styles.barTitle} numberOfLines={1}>
          {title}
        </AppText>
        <View style={styles.back} />
      </View>
      {body}
    </SafeAreaView>
  );
}

/**
 * The bullet's top margin centres it on the first line of its item: the line is 21 high and the
 * dot 5, and (21 - 5) / 2 = 8. Changing the line height of `itemText` calls for a new margin.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#05090C' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: '#05090C' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: '#E8F7F4' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: {
    fontSize: 15,
    color: '#8BA4A8',
    marginTop: 12,
    marginBottom: 16,
    textAlign: 'center',
  },
  retry: { borderRadius: 10, paddingHorizontal: 24, paddingVertical: 10 },
  retryLabel: { fontWeight: '800', color: '#04322C' },
  body: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40 },
  docTitle: { fontSize: 20, fontWeight: '700', color: '#E8F7F4' },
  updated: { fontSize: 12, color: '#5B7076', marginTop: 6 },
  intro: { fontSize: 14, lineHeight: 21, color: '#8BA4A8', marginTop: 16 },
  gap20: { height: 20 },
  section: { marginBottom: 20 },
  sectionTitle: { fontSize: 16, fontWeight: '600', color: '#E8F7F4', marginBottom: 8 },
  paragraph: { fontSize: 14, lineHeight: 21, color: '#8BA4A8', marginBottom: 8 },
  items: { paddingLeft: 12, paddingTop: 4 },
  itemRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 6 },
  dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: '#5B7076', marginTop: 8 },
  itemText: { flex: 1, marginLeft: 8, fontSize: 14, lineHeight: 21, color: '#8BA4A8' },
});
