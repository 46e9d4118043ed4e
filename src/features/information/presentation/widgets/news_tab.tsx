// The news page: a spinner while loading, the error with a retry, the cards,
// or the empty view. Cards unfold their HTML body on a tap.
import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { AppText } from '../../../../core/theme/app_text_view';
import type { JsonMap } from '../../../../ground/json_map';
import { PageGlyph } from '../../../../core/widgets/page_glyphs';
import { decodeNewsItem } from '../../news_record';
import { NewsBody } from './news_body';

/**
 * Decodes the raw record itself, so the list can pass items on untouched. Parts whose decoded
 * field is empty or null are left out of the card, and `index` serves the test ids alone.
 */
export function NewsCard({ item, index }: { item: JsonMap; index: number }) {
  // The fold state belongs to the mounted card. A reload that sets `loading` swaps the list for
  // the spinner and unmounts the cards, so they come back folded.
  const [expanded, setExpanded] = useState(false);
  const data = decodeNewsItem(item);
  // A card without content has nothing to unfold: its press is disabled, the arrow is not drawn
  // and no expanded state is announced to screen readers.
  const foldable = data.content !== '';
  // The body is mounted only while the card is open, so its HTML is neither sanitised nor laid out
  // for folded cards. The updater form of setExpanded flips the latest value, so two quick taps
  // end where they began.
  return (
    <Pressable
      disabled={!foldable}
      onPress={() => setExpanded((e) => !e)}
      style={[
        styles.card,
        { borderColor: data.important ? 'rgba(163,255,143,0.4)' : 'rgba(28,49,66,0.2)' },
      ]}
      testID={`news-card-${index}`}
      accessibilityState={foldable ? { expanded } : undefined}
    >
      <View style={styles.badges}>
        {data.important ? (
          <View style={[styles.badge, styles.importantBadge]}>
            <AppText style={[styles.badgeText, { color: '#A3FF8F' }]}>{appText('Важно')}</AppText>
          </View>
        ) : null}
        {data.version !== null ? (
          <View style={[styles.badge, styles.versionBadge]}>
            <AppText style={[styles.badgeText, { color: '#2DD4BF' }]}>v{data.version}</AppText>
          </View>
        ) : null}
        <View style={styles.flex} />
        {data.dateText !== '' ? <AppText style={styles.date}>{data.dateText}</AppText> : null}
      </View>
      <AppText style={styles.title}>{data.title}</AppText>
      {data.summary !== '' ? <AppText style={styles.summary}>{data.summary}</AppText> : null}
      {expanded && foldable ? (
        <View testID={`news-body-${index}`}>
          <View style={styles.rule} />
          <NewsBody html={data.content} />
        </View>
      ) : null}
      {foldable ? (
        <View style={styles.fold} testID={`news-fold-${index}`}>
          <PageGlyph name={expanded ? 'expandLess' : 'expandMore'} size={20} color="#5B7076" />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Shows exactly one of four views, and the order of the checks sets their rank: loading, then
 * error, then empty, then the list. With an error set, items that are still held stay hidden until
 * the error is cleared.
 */
export function NewsTab({
  items,
  loading,
  error,
  onReload,
}: {
  /**
   * Read in the given order, without sorting or filtering here.
   */
  items: readonly JsonMap[];
  loading: boolean;
  /**
   * Shown to the user as it is, so it must already be a readable, translated text. Null means no
   * error; an empty string would still open the error view, with a blank line above the retry
   * button.
   */
  error: string | null;
  /**
   * The retry button and the pull gesture both call this and drop the promise, so a failure has to
   * come back through `error` rather than as a rejection.
   */
  onReload: () => Promise<void>;
}) {
  // Every load, a pull to refresh too, shows the spinner in place of the list.
  if (loading) {
    return (
      <View style={styles.center} testID="news-loading">
        <ActivityIndicator color="#2DD4BF" />
      </View>
    );
  }
  if (error !== null) {
    return (
      <View style={styles.center} testID="news-error">
        <PageGlyph name="error" size={40} color="#FB7185" />
        <AppText style={styles.errorText}>{error}</AppText>
        <Pressable
          onPress={() => void onReload()}
          style={styles.retry}
          testID="news-retry"
          accessibilityRole="button"
        >
          <PageGlyph name="refresh" size={18} color="#2DD4BF" />
          <AppText style={styles.retryLabel}>{appText('Повторить')}</AppText>
        </Pressable>
      </View>
    );
  }
  // Reached only when nothing is loading and no error is set, so an empty array here means that
  // there is no news to show.
  if (items.length === 0) {
    return (
      <View style={styles.center} testID="news-empty">
        <PageGlyph name="newspaper" size={40} color="#5B7076" />
        <AppText style={styles.emptyText}>{appText('Нет новостей')}</AppText>
      </View>
    );
  }
  // Keys are positions, so a card keeps its fold state by place in the list, not by news item.
  // `refreshing` stays false because the loading view already replaces the whole list during a
  // reload; the control is here for the gesture. The cast drops the readonly mark for FlatList's
  // prop, and the array is not changed here.
  return (
    <FlatList
      data={items as JsonMap[]}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item, index }) => <NewsCard item={item} index={index} />}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={() => void onReload()}
          tintColor="#2DD4BF"
          colors={['#2DD4BF']}
        />
      }
      testID="news-list"
    />
  );
}

/**
 * `flex` is the empty view between the badges and the date: it takes the spare width and pushes
 * the date to the right edge, also when no badge is drawn. The card's border colour is absent
 * because NewsCard sets it from the item's importance.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 14, color: '#8BA4A8', marginTop: 12, textAlign: 'center' },
  emptyText: { fontSize: 16, color: '#5B7076', marginTop: 12 },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  retryLabel: { fontSize: 14, fontWeight: '600', color: '#2DD4BF' },
  list: { paddingHorizontal: 16, paddingTop: 0, paddingBottom: 100 },
  card: {
    backgroundColor: '#152533',
    borderRadius: 14,
    borderWidth: 1,
    padding: 16,
    marginBottom: 12,
    overflow: 'hidden',
  },
  badges: { flexDirection: 'row', alignItems: 'center' },
  badge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2, marginRight: 8 },
  importantBadge: { backgroundColor: 'rgba(163,255,143,0.2)' },
  versionBadge: { backgroundColor: 'rgba(45,212,191,0.15)' },
  badgeText: { fontSize: 11, fontWeight: '600' },
  date: { fontSize: 12, color: '#5B7076' },
  title: { marginTop: 8, fontSize: 15, fontWeight: '600', color: '#E8F7F4' },
  summary: { fontSize: 13, lineHeight: 18.2, color: '#8BA4A8', marginTop: 4 },
  rule: { height: 1, backgroundColor: 'rgba(28,49,66,0.3)', marginVertical: 8 },
  fold: { alignSelf: 'flex-end' },
});
