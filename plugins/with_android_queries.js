// Declares the links the app asks Android about (Telegram's "tg" scheme and
// https pages): from Android 11 on, canOpenURL answers false for any link
// whose handler is not declared in the manifest's <queries>.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['tg', 'https'];

function viewIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function hasViewIntent(queries, scheme) {
  return (queries.intent ?? []).some(
    (intent) =>
      (intent.action ?? []).some((a) => a.$?.['android:name'] === 'android.intent.action.VIEW') &&
      (intent.data ?? []).some((d) => d.$?.['android:scheme'] === scheme),
  );
}

function addQueries(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  if (root.queries.length === 0) root.queries.push({});
  const queries = root.queries[0];
  for (const scheme of SCHEMES) {
    if (!hasViewIntent(queries, scheme)) {
      queries.intent = queries.intent ?? [];
      queries.intent.push(viewIntent(scheme));
    }
  }
  return manifest;
}

module.exports = function withAndroidQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = addQueries(cfg.modResults);
    return cfg;
  });
};
module.exports.addQueries = addQueries;
