import { appText } from '../../../../core/localization/app_text';
import { PagePlaceholder } from '../../../../core/widgets/page_placeholder';

export function SubscriptionScreen() {
  return <PagePlaceholder title={appText('Подписка')} testID="subscription-screen" />;
}
