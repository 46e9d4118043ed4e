// Ships the notification small icon as the drawable "ic_vpn_shield" and makes
// it the default icon of notifications. Listed before expo-notifications in
// app.json so that its manifest change runs last (that plugin always names
// the icon "notification_icon").
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const META_ICONS = [
  'expo.modules.notifications.default_notification_icon',
  'com.google.firebase.messaging.default_notification_icon',
];

module.exports = function withNotificationIcon(config, { icon }) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const res = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      fs.mkdirSync(res, { recursive: true });
      fs.copyFileSync(
        path.resolve(cfg.modRequest.projectRoot, icon),
        path.join(res, 'ic_vpn_shield.png'),
      );
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    for (const name of META_ICONS) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        app,
        name,
        '@drawable/ic_vpn_shield',
        'resource',
      );
    }
    return cfg;
  });
};
