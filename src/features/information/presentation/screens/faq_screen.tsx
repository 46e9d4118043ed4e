import { appText } from '../../../../core/localization/app_text';
import { PagePlaceholder } from '../../../../core/widgets/page_placeholder';

export function FaqScreen() {
  return <PagePlaceholder title={appText('Инфо')} testID="faq-screen" />;
}
