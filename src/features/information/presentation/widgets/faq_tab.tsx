// The FAQ page: twelve cards, each unfolding its answer on its own.
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../../../core/theme/app_text_view';
import { PageGlyph } from '../../../../core/widgets/page_glyphs';
import { faqItems } from '../../faq_items';

/**
 * The open state lives in the card, so opening one leaves the others as they are. The updater form
 * toggles from the latest state, which keeps two quick presses correct. A folded answer is not
 * rendered at all, rather than hidden.
 */
function FaqItem({ question, answer, index }: { question: string; answer: string; index: number }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <Pressable
      onPress={() => setExpanded((e) => !e)}
      style={[
        styles.card,
        { borderColor: expanded ? 'rgba(45,212,191,0.3)' : 'rgba(28,49,66,0.2)' },
      ]}
      testID={`faq-item-${index}`}
      accessibilityState={{ expanded }}
    >
      <View style={styles.row}>
        <PageGlyph name="help" size={20} color="#2DD4BF" />
        <AppText style={styles.question}>{question}</AppText>
        <PageGlyph name={expanded ? 'expandLess' : 'expandMore'} size={22} color="#5B7076" />
      </View>
      {expanded ? (
        <AppText style={styles.answer} testID={`faq-answer-${index}`}>
          {answer}
        </AppText>
      ) : null}
    </Pressable>
  );
}

/**
 * The questions are fetched at each render and so follow the current language. Keys are plain
 * indexes, so a card that is open stays open when its text changes language; reordering the list
 * would leave the open state at the old place.
 */
export function FaqTab() {
  const items = faqItems();
  return (
    <FlatList
      data={items}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item, index }) => <FaqItem question={item.q} answer={item.a} index={index} />}
      // Twelve small cards: all in the first pass, none left for a later batch.
      initialNumToRender={items.length}
      contentContainerStyle={styles.list}
      testID="faq-list"
    />
  );
}

/**
 * The answer's left margin of 30 is the icon's 20 plus the row's gap of 10, which lines the answer
 * up with the question above it.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 0, paddingBottom: 100 },
  card: {
    backgroundColor: '#152533',
    borderRadius: 14,
    borderWidth: 1,
    padding: 16,
    marginBottom: 10,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  question: { flex: 1, fontSize: 14, fontWeight: '600', color: '#E8F7F4' },
  answer: { fontSize: 13, lineHeight: 19.5, color: '#8BA4A8', marginTop: 10, marginLeft: 30 },
});
