/**
 * @jest-environment node
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import projectConfig from '../eslint.config.js';

/*
 * The project's lint rules that keep two seams: native libraries only in platform/, log lines only through
 * platform/logger. Each case lints a few lines as if they were the named file; the type-aware rules are left
 * out (they need the file on disk, and have nothing to say here).
 */
const eslint = new ESLint({
  cwd: path.resolve(__dirname, '..'),
  // Handed over whole: ESLint's own loader imports the file in a way Jest cannot run.
  overrideConfigFile: true,
  baseConfig: projectConfig,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

const useClipboard = "import { setStringAsync } from 'expo-clipboard';\nexport const copy = setStringAsync;\n";

describe('native libraries stay in platform/', () => {
  it.each([
    ['a screen', 'screens/welcome/copy.ts', useClipboard],
    ['the root', 'app/status.tsx', "export { StatusBar } from 'expo-status-bar';\n"],
    ['the store', 'store/disk.ts', "import A from '@react-native-async-storage/async-storage';\nexport default A;\n"],
    ['a service', 'services/ai/fetch.ts', "import { fetch } from 'expo/fetch';\nexport default fetch;\n"],
    [
      'the kit',
      'components/net.ts',
      "import NetInfo from '@react-native-community/netinfo';\nexport default NetInfo;\n",
    ],
    [
      'a type import',
      'services/shot.ts',
      "import type { CaptureOptions } from 'react-native-view-shot';\nexport type O = CaptureOptions;\n",
    ],
  ])('fails in %s', async (_where, file, code) => {
    expect(await ruleIds(file, code)).toEqual(['no-restricted-imports']);
  });

  it.each([
    ['platform/', 'platform/clipboard/other.ts', useClipboard],
    ['a test driving a stand-in', 'screens/welcome/copy.test.ts', useClipboard],
    ['the UI toolkit', 'screens/welcome/area.tsx', "export { SafeAreaView } from 'react-native-safe-area-context';\n"],
    ['the entry', 'index.ts', "import { registerRootComponent } from 'expo';\nexport default registerRootComponent;\n"],
  ])('passes in %s', async (_where, file, code) => {
    expect(await ruleIds(file, code)).toEqual([]);
  });
});

describe('log lines go through the logger', () => {
  it.each([
    ['a screen', 'screens/welcome/oops.ts', ['no-console']],
    ['platform/', 'platform/audio/oops.ts', ['no-console']],
    ['a test', 'screens/welcome/oops.test.ts', []],
    ['the backend', 'server/src/oops.ts', []],
  ])('console.log in %s', async (_where, file, expected) => {
    expect(await ruleIds(file, "export const oops = () => console.log('Error in oops:', 1);\n")).toEqual(expected);
  });
});
