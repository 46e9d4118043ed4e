import { PagePlaceholder } from '../../../../core/widgets/page_placeholder';

export function HomeScreen() {
  return <PagePlaceholder title={'VPN'} testID="home-screen" />;
}
