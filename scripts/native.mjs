// The phone builds, short of compiling them (no Android SDK or Xcode here): the Android and iOS bundles must
// build (an import that exists only for the web fails here), the native projects that `expo prebuild`
// writes must hold what the stores and the app need, and each EAS build profile must give the app config and
// the settings its builds need. Run by `npm test` (`npm test -- native` alone).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EXPECTED, configProblems, profileProblems } from './eas-profiles.mjs';
import { root, run } from './lib.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const offline = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8'));
const profileEnv = (name) => ({ ...offline, ...eas.build?.[name]?.env });
// The bundles and the projects below are the store build's.
const env = profileEnv('production');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lexmira-native-'));
const failures = [];
const check = (ok, what) => {
  if (!ok) failures.push(what);
};

try {
  failures.push(...profileProblems(eas));
  for (const name of Object.keys(EXPECTED)) {
    const shown = spawnSync(npx, ['expo', 'config', '--json', '--type', 'public'], {
      cwd: root,
      env: profileEnv(name),
      encoding: 'utf8',
    });
    if (shown.status !== 0) failures.push(`${name}: \`expo config\` failed: ${shown.stderr.trim().split('\n')[0]}`);
    else failures.push(...configProblems(name, JSON.parse(shown.stdout)));
  }

  // Both bundles in one run: one Metro start, about 40 s cold.
  const exported = path.join(work, 'export');
  // The stdio option overrides the inherited output of run: only stderr reaches the terminal,
  // which is what "see above" in the failure message points to.
  const status = run(
    npx,
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', exported, '--max-workers', '3'],
    { env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  check(status === 0, '`expo export` for android and ios failed (see above)');
  for (const platform of ['android', 'ios']) {
    const dir = path.join(exported, '_expo', 'static', 'js', platform);
    // A failed export may leave no directory, and readdirSync would then throw; testing for it
    // first turns that into a recorded failure.
    check(fs.existsSync(dir) && fs.readdirSync(dir).some((f) => f.endsWith('.hbc')), `no ${platform} bundle`);
  }

  // prebuild writes into the project: give it a copy of what it reads.
  const project = path.join(work, 'project');
  fs.mkdirSync(project);
  for (const entry of ['app.json', 'app.config.ts', 'package.json', 'package-lock.json', 'index.ts', 'assets']) {
    fs.cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // "--platform all": given twice, the option keeps only its last value.
  const prebuilt = run(npx, ['expo', 'prebuild', '--platform', 'all', '--no-install'], {
    cwd: project,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  check(prebuilt === 0, '`expo prebuild` failed (see above)');
  if (prebuilt === 0) checkProjects(project, JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

if (failures.length) {
  console.error(`Native build check failed:\n  - ${failures.join('\n  - ')}`);
  process.exit(1);
}
console.log(
  `Native build check: android and ios bundles built; prebuilt projects as expected; profiles ${Object.keys(EXPECTED).join(', ')} as expected.`,
);

function checkProjects(project, expo) {
  const read = (file) => fs.readFileSync(path.join(project, file), 'utf8');
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)>/g)];
  const kept = permissions.filter(([, , rest]) => !rest.includes('tools:node="remove"')).map(([, name]) => name);
  const removed = permissions.filter(([, , rest]) => rest.includes('tools:node="remove"')).map(([, name]) => name);
  // Network, dictation (the recogniser records), and the player's audio routing; nothing else.
  const needed = ['INTERNET', 'MODIFY_AUDIO_SETTINGS', 'RECORD_AUDIO'];
  check(
    JSON.stringify(kept.sort()) === JSON.stringify(needed),
    `Android permissions ${kept.join(', ')}; expected ${needed.join(', ')}`,
  );
  for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE']) {
    check(removed.includes(name), `${name} is not blocked (libraries could still add it)`);
  }
  check(
    /android:fullBackupContent="@xml\/secure_store_backup_rules"/.test(manifest) &&
      /android:dataExtractionRules="@xml\/secure_store_data_extraction_rules"/.test(manifest),
    'the backup rules do not exclude the secure store',
  );
  const rules = fs.readFileSync(
    path.join(root, 'node_modules/expo-secure-store/android/src/main/res/xml/secure_store_data_extraction_rules.xml'),
    'utf8',
  );
  check(/<exclude domain="sharedpref" path="SecureStore"\/>/.test(rules), 'the secure store rules lost the exclusion');

  // Android 13 and later draw the themed icon from the monochrome layer.
  const res = 'android/app/src/main/res';
  check(
    read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`).includes(
      '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    ) && fs.existsSync(path.join(project, res, 'mipmap-xxxhdpi', 'ic_launcher_monochrome.webp')),
    'the adaptive icon has no monochrome layer',
  );
  // Updates: for the binary's own runtime version only, and the app never waits for the network to start.
  check(manifest.includes('android:name="expo.modules.updates.EXPO_RUNTIME_VERSION"'), 'no runtime version on Android');
  check(
    manifest.includes('<meta-data android:name="expo.modules.updates.EXPO_UPDATES_LAUNCH_WAIT_MS" android:value="0"/>'),
    'Android waits for an update before it starts',
  );

  const gradle = read('android/app/build.gradle');
  check(gradle.includes(`versionCode ${expo.android.versionCode}`), 'android versionCode not set');
  check(gradle.includes(`versionName "${expo.version}"`), 'android versionName not set');
  check(read('android/gradle.properties').includes('edgeToEdgeEnabled=true'), 'Android is not edge to edge');
  check(
    read('android/app/src/main/res/values/strings.xml').includes(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    ),
    'the light interface style is not applied on Android (expo-system-ui)',
  );

  const plistFile = fs
    .readdirSync(path.join(project, 'ios'), { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => path.join('ios', d.name, 'Info.plist'))
    .find((f) => fs.existsSync(path.join(project, f)));
  const plist = plistFile ? read(plistFile) : '';
  const value = (key) => plist.match(new RegExp(`<key>${key}</key>\\s*<(string|true|false)\\s*/?>([^<]*)`))?.slice(1);
  check(value('CFBundleVersion')?.[1] === expo.ios.buildNumber, 'iOS build number not set');
  check(value('ITSAppUsesNonExemptEncryption')?.[0] === 'false', 'iOS export compliance not declared');
  check(!!value('NSMicrophoneUsageDescription')?.[1], 'no microphone text on iOS');
  check(!!value('NSSpeechRecognitionUsageDescription')?.[1], 'no speech recognition text on iOS');
  check(value('NSFaceIDUsageDescription') === undefined, 'a Face ID text the app has no use for');
  check(value('UIUserInterfaceStyle')?.[1] === 'Light', 'the light interface style is not applied on iOS');
  const expoPlist = fs
    .readdirSync(path.join(project, 'ios'), { withFileTypes: true })
    .map((d) => path.join('ios', d.name, 'Supporting', 'Expo.plist'))
    .find((f) => fs.existsSync(path.join(project, f)));
  const updates = expoPlist ? read(expoPlist) : '';
  check(
    /<key>EXUpdatesRuntimeVersion<\/key>\s*<string>file:fingerprint<\/string>/.test(updates),
    'no fingerprint runtime version on iOS',
  );
  check(
    /<key>EXUpdatesLaunchWaitMs<\/key>\s*<integer>0<\/integer>/.test(updates),
    'iOS waits for an update before it starts',
  );
}
