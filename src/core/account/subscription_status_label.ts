import { appText } from '../localization/app_text';

/** The subscription's state as the status card words it (translated). */
export function subscriptionStatusLabel(status: unknown): string {
  if (status === 'active') return appText('Активна');
  if (status === 'inactive') return appText('Истекла');
  return appText('Нет подписки');
}
