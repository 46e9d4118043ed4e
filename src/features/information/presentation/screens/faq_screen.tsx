// The information screen: news, FAQ, help and the legal documents under one
// title, chosen by the segment switch or a swipe. It lives as long as the
// shell, so the news is loaded once and the chosen page, the entered support
// token and the last messages survive switching tabs.
import { useCallback, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appGetUpdates, appSupportCollect } from '../../../../core_bridge/api';
import { appText } from '../../../../core/localization/app_text';
import { pushPage } from '../../../../core/navigation/navigator_key';
import { SessionManager } from '../../../../core/security/session_manager';
import { AppText } from '../../../../core/theme/app_text_view';
import { DeviceInfoHelper } from '../../../../core/utils/device_info';
import { useNotifier } from '../../../../core/utils/observable';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';
import { urlLauncher, type UrlLauncher } from '../../../../platform/url_launcher/url_launcher';
import { log } from '../../../../ground/log';
import type { LegalDocumentKey } from '../../legal_document';
import { NewsController, type NewsDeps } from '../../news_controller';
import { supportChat } from '../../support_chat';
import { SupportController, type SupportDeps } from '../../support_controller';
import { FaqTab } from '../widgets/faq_tab';
import { InfoPager } from '../widgets/info_pager';
import { InfoSegmentedSwitch } from '../widgets/info_segmented_switch';
import { LegalTab } from '../widgets/legal_tab';
import { NewsTab } from '../widgets/news_tab';
import { SupportTab } from '../widgets/support_tab';
import { LegalPageScreen } from './legal_page_screen';

export const PAGE_ANIMATION_MS = 340;

/**
 * Everything the screen reaches outside itself, gathered so that a test can replace it. `launcher`
 * serves the support chat and `openLegal` the cards of the legal page.
 */
export interface FaqScreenDeps {
  news: NewsDeps;
  support: SupportDeps;
  launcher: UrlLauncher;
  openLegal: (key: LegalDocumentKey, title: string) => void;
}

export function defaultFaqScreenDeps(): FaqScreenDeps {
  const session = SessionManager.instance;
  // The arrow calls the method on `session`, so `this` stays bound when the function is handed on
  // alone. News and support share it.
  const withAccessToken: NewsDeps['withAccessToken'] = (call) => session.withAccessToken(call);
  return {
    news: { withAccessToken, getUpdates: appGetUpdates },
    support: {
      withAccessToken,
      deviceName: async () => (await DeviceInfoHelper.getDeviceInfo()).deviceName,
      collect: appSupportCollect,
    },
    launcher: urlLauncher(),
    openLegal: (key, title) => pushPage(() => <LegalPageScreen title={title} documentKey={key} />),
  };
}

/**
 * `deps` is read on the first render only; passing another object later changes nothing. The lazy
 * `useState` initialisers create one controller of each kind per mounted screen, and the defaults
 * are built only when no `deps` are given.
 */
export function FaqScreen({ deps: given }: { deps?: FaqScreenDeps } = {}) {
  const [deps] = useState(() => given ?? defaultFaqScreenDeps());
  const [news] = useState(() => new NewsController(deps.news));
  const [support] = useState(() => new SupportController(deps.support));
  const [index, setIndex] = useState(0);
  // `index` is the chosen page as a whole number, while `position` is where the track stands now,
  // in page units: 0.5 is half way between news and FAQ. The switch and the pager receive the same
  // `position`, which keeps them in step without a render per frame.
  const position = useAnimatedValue(0);
  useNotifier(news);
  useNotifier(support);

  useEffect(() => {
    void news.load();
    return () => {
      news.dispose();
      support.dispose();
    };
  }, [news, support]);

  // Taps and finished swipes both end here. `index` changes at once and the track catches up, so
  // the target page takes touches while it is still sliding in. A swipe that falls short calls
  // this with the page it began on, which slides the track back. The animation runs in JavaScript,
  // where the same value also feeds the label colours and the swipe's direct updates.
  const settle = useCallback(
    (target: number) => {
      setIndex(target);
      Animated.timing(position, {
        toValue: target,
        duration: PAGE_ANIMATION_MS,
        easing: Easing.inOut(Easing.cubic),
        useNativeDriver: false,
      }).start();
    },
    [position],
  );
  const tap = (target: number) => {
    // During a slide `index` is already the target, so a second tap on the same segment does not
    // restart the animation.
    if (target !== index) settle(target);
  };

  // When the device reports that it can't open the address, the press has no effect. Exceptions
  // end in the log, which lets the caller drop the promise with `void`.
  const openChat = async () => {
    try {
      if (await deps.launcher.canOpenURL(supportChat.url))
        await deps.launcher.openURL(supportChat.url);
    } catch (error) {
      log('[Support]', 'opening the support chat failed:', error);
    }
  };

  // The order must match `infoSegments`, because a segment and its page are tied by position
  // alone: segment 2 is help, so the support page must be third here.
  const pages = [
    <NewsTab
      key="news"
      items={news.items}
      loading={news.loading}
      error={news.error}
      onReload={() => news.load()}
    />,
    <FaqTab key="faq" />,
    <SupportTab
      key="support"
      token={support.token}
      submitting={support.submitting}
      message={support.message}
      success={support.success}
      onTokenChange={(text) => support.setToken(text)}
      onSubmit={() => void support.submit()}
      onOpenChat={() => void openChat()}
    />,
    <LegalTab key="legal" onOpen={deps.openLegal} />,
  ];

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.root} testID="faq-screen">
      <AppText style={styles.title}>{appText('Инфо')}</AppText>
      <InfoSegmentedSwitch position={position} index={index} onTap={tap} />
      <View style={styles.gap} />
      <InfoPager position={position} index={index} pages={pages} onSettle={settle} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'transparent' },
  title: {
    fontSize: 28,
    fontWeight: '700',
    color: '#E8F7F4',
    paddingLeft: 20,
    paddingTop: 16,
    paddingRight: 20,
    paddingBottom: 8,
  },
  gap: { height: 12 },
});
