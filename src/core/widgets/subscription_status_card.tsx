// The subscription summary card (minimal form until the full card lands): the
// state badge, the expiry, the days left, devices and plan, and the days bar.
import { StyleSheet, View } from 'react-native';

import { appText } from '../localization/app_text';
import { AppText } from '../theme/app_text_view';

export interface SubscriptionStatusCardProps {
  statusLabel: string;
  isActive: boolean;
  isExpired: boolean;
  daysLeft: number | null;
  expiresText: string | null;
  sessionsCount: number | null;
  deviceLimit: number | null;
  isFamily: boolean;
  familyLabel: string | null;
}

export function SubscriptionStatusCard(p: SubscriptionStatusCardProps) {
  const accent = p.isActive ? '#A3FF8F' : p.isExpired ? '#FB7185' : '#5B7076';
  const shownDays = p.isActive ? p.daysLeft : null;
  const devices = appText(`${p.sessionsCount ?? '—'}/${p.deviceLimit ?? '—'} устройств`);
  const plan = p.isFamily ? (p.familyLabel ?? appText('семья')) : appText('личный');
  const bar = shownDays === null ? 0 : Math.min(180, Math.max(0, shownDays)) / 180;
  let main: string | null = null;
  if (shownDays === null) {
    if (p.isFamily) main = appText('Семейная подписка');
    else if (p.isExpired) main = appText('Подписка истекла');
    else if (!p.isActive) main = appText('Подписка не активна');
  }
  return (
    <View style={styles.outer} testID="subscription-status-card">
      <View style={styles.card}>
        <View style={styles.top}>
          <View
            style={[styles.badge, { backgroundColor: `${accent}1F`, borderColor: `${accent}52` }]}
          >
            <AppText mono style={[styles.badgeText, { color: accent }]}>
              {p.statusLabel.toUpperCase()}
            </AppText>
          </View>
          <View style={styles.flex} />
          {p.expiresText !== null ? (
            <AppText mono style={styles.expires}>
              {appText(`до ${p.expiresText}`)}
            </AppText>
          ) : null}
        </View>
        {shownDays !== null ? (
          <AppText style={styles.days}>
            {shownDays}
            <AppText style={styles.daysWord}>{appText(' дней')}</AppText>
          </AppText>
        ) : main !== null ? (
          <AppText style={styles.main}>{main}</AppText>
        ) : null}
        <View style={styles.row}>
          <AppText mono style={styles.small}>
            {devices}
          </AppText>
          <AppText mono style={[styles.small, styles.flex]} numberOfLines={1}>
            {plan}
          </AppText>
        </View>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${bar * 100}%`, backgroundColor: accent }]} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { paddingHorizontal: 20, width: '100%' },
  card: {
    padding: 16,
    borderRadius: 18,
    borderWidth: 1.2,
    borderColor: 'rgba(45,212,191,0.3)',
    backgroundColor: 'rgba(15,26,36,0.6)',
    gap: 16,
  },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  flex: { flex: 1 },
  badge: { paddingHorizontal: 9, paddingVertical: 5, borderRadius: 20, borderWidth: 1 },
  badgeText: { fontSize: 10, fontWeight: '800', letterSpacing: 1.4 },
  expires: { fontSize: 12, color: '#8BA4A8', marginTop: 4 },
  days: { fontSize: 42, fontWeight: '900', color: '#E8F7F4' },
  daysWord: { fontSize: 20, fontWeight: '800', color: '#E8F7F4' },
  main: { fontSize: 22, fontWeight: '800', color: '#E8F7F4' },
  row: { flexDirection: 'row', gap: 18 },
  small: { fontSize: 12, color: '#8BA4A8' },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(21,37,51,0.65)', overflow: 'hidden' },
  fill: { height: 4 },
});
