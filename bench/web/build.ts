/*
 * The two production web builds the browser benchmark compares: the app, and a blank Expo app made at run
 * time in a temporary folder from the packages installed here (the same versions, nothing downloaded).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const offline = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = offline): void {
  const res = spawnSync(cmd, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (res.error) throw res.error;
  if (res.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd} (exit ${res.status})`);
}

/** Exports the app checked out at `appDir` into `outDir` with the project's own build script. */
export function buildApp(appDir: string, outDir: string): void {
  run(process.execPath, [path.join(appDir, 'scripts', 'build-web.mjs'), '--force'], appDir, {
    ...process.env,
    LEXMIRA_WEB_DIR: outDir,
  });
}

// The blank template of the SDK: one text on a white, centred view, and the status bar.
const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

export const BLANK_TEXT = 'Open up App.js to start working on your app!';

/**
 * Writes the blank app into `appDir` (its node_modules a link to `modulesDir`) and exports it for `platform`
 * into `outDir` (extra options of `expo export` in `options`). The Metro settings only let the bundler see
 * the linked packages; they change nothing in the bundle.
 */
export function buildBlankApp(
  modulesDir: string,
  appDir: string,
  outDir: string,
  platform: 'web' | 'android' = 'web',
  options: string[] = [],
): void {
  const ours = JSON.parse(fs.readFileSync(path.join(modulesDir, '..', 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const pick = (names: string[]) => Object.fromEntries(names.map((n) => [n, ours.dependencies[n] ?? '*']));
  fs.mkdirSync(appDir, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify(
      {
        name: 'blank',
        version: '1.0.0',
        private: true,
        main: 'index.js',
        dependencies: pick([
          'expo',
          'expo-status-bar',
          'react',
          'react-dom',
          'react-native',
          'react-native-web',
          '@expo/metro-runtime',
        ]),
      },
      null,
      2,
    ),
    'app.json': JSON.stringify({
      expo: { name: 'blank', slug: 'blank', version: '1.0.0', web: { bundler: 'metro', output: 'single' } },
    }),
    'index.js':
      "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
    'App.js': BLANK_APP,
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(modulesDir)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(modulesDir)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(appDir, name), text);
  if (!fs.existsSync(path.join(appDir, 'node_modules'))) {
    fs.symlinkSync(modulesDir, path.join(appDir, 'node_modules'), 'dir');
  }
  exportApp(appDir, outDir, platform, options);
}

/** `expo export` of the app in `appDir` for `platform` into `outDir`, offline. */
export function exportApp(appDir: string, outDir: string, platform: 'web' | 'android', options: string[] = []): void {
  run(npx, ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...options], appDir);
}
