// Texts of a denied VPN access, by block reason. An unknown reason reads as a
// device limit. The service's own device-limit message is shown untranslated.
import { appText } from '../../core/localization/app_text';
import type { VpnAccessAction, VpnBlockReason } from './home_state';

/**
 * Call it only once access is known to be denied, since it has no result for "not blocked". An
 * inactive subscription is named as the reason first; with an active one the device limit is what
 * remains. A family member with an inactive subscription gives 'owner_no_subscription'.
 */
export function vpnBlockReasonOf(
  familyMember: boolean,
  subscriptionActive: boolean,
): VpnBlockReason {
  if (familyMember) return subscriptionActive ? 'owner_device_limit' : 'owner_no_subscription';
  return subscriptionActive ? 'device_limit' : 'no_subscription';
}

/**
 * Takes any string, so 'device_limit' has no case of its own and shares the default with unknown
 * reasons. The body, banner, icon and action functions follow the same rule; a new reason needs a
 * branch in each of them.
 */
export function vpnBlockedTitle(reason: string): string {
  switch (reason) {
    case 'no_subscription':
      return appText('Подписка истекла');
    case 'owner_no_subscription':
      return appText('Подписка владельца истекла');
    case 'owner_device_limit':
      return appText('Лимит устройств владельца');
    default:
      return appText('Лимит устройств');
  }
}

/**
 * `deviceLimitMessage` is used only in the default branch and replaces the built-in text there
 * unless it is null. The other reasons ignore it.
 */
export function vpnBlockedBody(reason: string, deviceLimitMessage: string | null): string {
  switch (reason) {
    case 'no_subscription':
      return appText('Ваша подписка истекла. Перейдите во вкладку «Подписка» чтобы продлить.');
    case 'owner_no_subscription':
      return appText(
        'Подписка владельца семейной подписки истекла. VPN недоступен до её продления.',
      );
    case 'owner_device_limit':
      return appText(
        'Достигнут лимит устройств в семейной подписке. Владелец может удалить неиспользуемые устройства.',
      );
    default:
      return (
        deviceLimitMessage ??
        appText(
          'Превышен лимит устройств. Удалите одно из устройств в настройках профиля, чтобы использовать VPN на этом устройстве.',
        )
      );
  }
}

/**
 * The banner takes no service message, so a device limit reads the same here whatever the body
 * shows.
 */
export function vpnBlockedBanner(reason: string): string {
  switch (reason) {
    case 'no_subscription':
      return appText('Подписка истекла — VPN недоступен');
    case 'owner_no_subscription':
      return appText('Подписка владельца истекла — VPN недоступен');
    case 'owner_device_limit':
      return appText('Лимит устройств владельца превышен — VPN недоступен');
    default:
      return appText('Лимит устройств превышен — VPN недоступен');
  }
}

/** Card icon for subscription reasons, devices icon otherwise. */
export function vpnBlockedIcon(reason: string): 'card' | 'devices' {
  return reason === 'no_subscription' || reason === 'owner_no_subscription' ? 'card' : 'devices';
}

/** A family member's block offers no page: only the owner can lift it. */
export function vpnAccessActionFor(reason: string): VpnAccessAction {
  if (reason === 'no_subscription') return 'subscription';
  if (reason === 'owner_no_subscription' || reason === 'owner_device_limit') return null;
  return 'devices';
}

/**
 * A null action gives a null label, so a reason without a page also has no button text.
 */
export function vpnAccessActionLabel(action: VpnAccessAction): string | null {
  if (action === 'subscription') return appText('Перейти к подписке');
  if (action === 'devices') return appText('Управление устройствами');
  return null;
}
