// Checks the manifest that `expo prebuild -p android` generated: the link
// queries the app needs, its notification icon and deep-link scheme, and no
// permission it does not use. Usage: node check_android_manifest.mjs <android dir>
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const androidDir = process.argv[2];
if (!androidDir) {
  console.error('usage: check_android_manifest.mjs <android dir>');
  process.exit(2);
}
const mainDir = join(androidDir, 'app/src/main');
const manifest = readFileSync(join(mainDir, 'AndroidManifest.xml'), 'utf8');
const appJson = JSON.parse(readFileSync(new URL('../app.json', import.meta.url), 'utf8')).expo;

// What the app asks for: the network, the QR camera and haptic feedback. The
// VPN service, notifications and the installer belong to the Android side's
// own module, whose manifest brings its permissions along; anything else the
// template or a plugin adds fails here.
const allowedPermissions = new Set([
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.VIBRATE',
]);

const problems = [];
const requested = [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)]
  .map((m) => m[1])
  .filter((attrs) => !/tools:node="remove"/.test(attrs))
  .map((attrs) => /android:name="([^"]+)"/.exec(attrs)?.[1] ?? '?');
for (const name of requested) {
  if (!allowedPermissions.has(name)) problems.push(`asks for ${name}`);
}
for (const name of [
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
]) {
  const full = `android.permission.${name}`;
  if (!new RegExp(`android:name="${full}"[^>]*tools:node="remove"`).test(manifest)) {
    problems.push(`${full} is not blocked (a library's manifest would add it back)`);
  }
}

const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
if (!/android:scheme="tg"/.test(queries)) problems.push('no "tg" link query');
if (!/android:scheme="https"/.test(queries)) problems.push('no https link query');

const iconMeta =
  /expo\.modules\.notifications\.default_notification_icon"\s+android:resource="@drawable\/([^"]+)"/.exec(
    manifest,
  );
if (!iconMeta) problems.push('no notification icon meta-data');
else if (!existsSync(join(mainDir, 'res/drawable', `${iconMeta[1]}.png`))) {
  problems.push(`notification icon drawable ${iconMeta[1]} is missing`);
}

const scheme = appJson.scheme;
const schemeFilter = new RegExp(
  `<intent-filter>(?:(?!</intent-filter>)[\\s\\S])*android.intent.action.VIEW(?:(?!</intent-filter>)[\\s\\S])*android:scheme="${scheme}"`,
);
if (!schemeFilter.test(manifest)) problems.push(`no VIEW intent filter for the "${scheme}" scheme`);

if (problems.length > 0) {
  console.error(`android manifest: ${problems.length} problem(s)`);
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(1);
}
console.log(`android manifest: ok (${requested.length} permissions: ${requested.join(', ')})`);
