// The rules page: one card per legal document; a tap opens its page.
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { AppText } from '../../../../core/theme/app_text_view';
import { PageGlyph, type PageGlyphName } from '../../../../core/widgets/page_glyphs';
import type { LegalDocumentKey } from '../../legal_document';

/**
 * Holds no state and does no navigation itself: a press hands the key and the title shown on the
 * card back through onOpen, so the caller gets the same translated text the user tapped.
 */
function LegalCard({
  documentKey,
  title,
  subtitle,
  icon,
  onOpen,
}: {
  /**
   * Goes to onOpen and also ends the test id, so the "terms" card is found as legal-card-terms.
   * Two cards with one key would share that id.
   */
  documentKey: LegalDocumentKey;
  title: string;
  subtitle: string;
  icon: PageGlyphName;
  onOpen: (key: LegalDocumentKey, title: string) => void;
}) {
  return (
    <Pressable
      onPress={() => onOpen(documentKey, title)}
      style={styles.card}
      testID={`legal-card-${documentKey}`}
      accessibilityRole="button"
    >
      <View style={styles.iconTile}>
        <PageGlyph name={icon} size={24} color="#2DD4BF" />
      </View>
      <View style={styles.texts}>
        <AppText style={styles.title}>{title}</AppText>
        <AppText style={styles.subtitle}>{subtitle}</AppText>
      </View>
      <PageGlyph name="chevronRight" size={22} color="#5B7076" />
    </Pressable>
  );
}

/**
 * The two documents are written out by hand, with a 12 px spacer view between them. Another
 * document needs its own LegalCard, a spacer and a key that LegalDocumentKey admits.
 */
export function LegalTab({ onOpen }: { onOpen: (key: LegalDocumentKey, title: string) => void }) {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <LegalCard
        documentKey="terms"
        title={appText('Пользовательское соглашение')}
        subtitle={appText('Условия использования сервиса Velmaris')}
        icon="document"
        onOpen={onOpen}
      />
      <View style={styles.gap} />
      <LegalCard
        documentKey="privacy"
        title={appText('Политика конфиденциальности')}
        subtitle={appText('Как мы обрабатываем и защищаем ваши данные')}
        icon="privacy"
        onOpen={onOpen}
      />
    </ScrollView>
  );
}

/**
 * The icon tile comes out as a 44 px square: the 24 px glyph plus 10 px of padding on either side.
 * The flex of `texts` gives the title and subtitle the width left between the tile and the
 * chevron, so a long subtitle wraps and the chevron keeps its place at the right edge.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 100 },
  gap: { height: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(15,26,36,0.6)',
    borderWidth: 1,
    borderColor: 'rgba(28,49,66,0.2)',
  },
  iconTile: { padding: 10, borderRadius: 12, backgroundColor: 'rgba(45,212,191,0.15)' },
  texts: { flex: 1, marginLeft: 14 },
  title: { fontSize: 15, fontWeight: '600', color: '#E8F7F4' },
  subtitle: { fontSize: 12, color: '#8BA4A8', marginTop: 4 },
});
