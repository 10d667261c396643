// The build profiles of eas.json, as the phone-build check (scripts/native.mjs) reads them offline: what each
// profile's builds must be, and the settings its env gives the app. Plain functions of the parsed files, so
// that a test can hand them broken ones.

/** What the builds of each profile must be: their name and identifiers on a phone, how they are handed out. */
export const EXPECTED = {
  development: {
    name: 'Lexmira Italian (dev)',
    id: 'app.lexmira.italian.dev',
    devClient: true,
    distribution: 'internal',
    autoIncrement: false,
  },
  preview: {
    name: 'Lexmira Italian (preview)',
    id: 'app.lexmira.italian.preview',
    devClient: false,
    distribution: 'internal',
    autoIncrement: false,
  },
  production: {
    name: 'Lexmira Italian',
    id: 'app.lexmira.italian',
    devClient: false,
    distribution: 'store',
    autoIncrement: true,
  },
};

const AI_PATH = '/api/Lexmira/';
const LOOPBACK_OR_LAN = /^(localhost|127\.|10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|\[?::1\]?$|0\.0\.0\.0$)/;

/** The problems of eas.json's own settings: the version source, each profile's kind and update channel. */
export function profileProblems(eas) {
  const problems = [];
  if (eas?.cli?.appVersionSource !== 'remote') {
    problems.push('eas.json: cli.appVersionSource is not "remote" (EAS keeps the build numbers)');
  }
  for (const [name, want] of Object.entries(EXPECTED)) {
    const profile = eas?.build?.[name];
    if (!profile) {
      problems.push(`eas.json: no "${name}" build profile`);
      continue;
    }
    const is = (what, value, expected) => {
      if (value !== expected)
        problems.push(`${name}: ${what} is ${JSON.stringify(value)}, not ${JSON.stringify(expected)}`);
    };
    is('developmentClient', profile.developmentClient === true, want.devClient);
    is('distribution', profile.distribution, want.distribution);
    is('autoIncrement', profile.autoIncrement === true, want.autoIncrement);
    is('channel', profile.channel, name);
    is('env.APP_VARIANT', profile.env?.APP_VARIANT, name);
    problems.push(...settingsProblems(name, profile));
  }
  return problems;
}

/**
 * The problems of the settings a profile's env gives the app (config/settings.ts reads them). A build handed
 * to others must reach its services over HTTPS at public addresses: without them it would talk to the
 * backend on the phone itself (127.0.0.1).
 */
export function settingsProblems(name, profile) {
  const env = profile.env ?? {};
  const problems = [];
  const backend = env.EXPO_PUBLIC_ACCOUNT_BACKEND;
  if (backend !== undefined && backend !== 'local' && backend !== 'firebase') {
    problems.push(`${name}: EXPO_PUBLIC_ACCOUNT_BACKEND is "${backend}", not "local" or "firebase"`);
  }
  if (name === 'development') return problems;
  const addresses = Object.entries(env).filter(([key]) => /^EXPO_PUBLIC_\w+_(URL|HOST)$/.test(key));
  for (const [key, value] of addresses) {
    let url;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name}: ${key} "${value}" is no address`);
      continue;
    }
    if (url.protocol !== 'https:') problems.push(`${name}: ${key} "${value}" is not HTTPS`);
    if (LOOPBACK_OR_LAN.test(url.hostname)) problems.push(`${name}: ${key} "${value}" is not a public address`);
  }
  const ai =
    env.EXPO_PUBLIC_AI_HOST ?? (env.EXPO_PUBLIC_LOCAL_BACKEND_URL && env.EXPO_PUBLIC_LOCAL_BACKEND_URL + AI_PATH);
  if (!ai) problems.push(`${name}: neither EXPO_PUBLIC_AI_HOST nor EXPO_PUBLIC_LOCAL_BACKEND_URL is set`);
  else if (!ai.replace(/\/*$/, '/').endsWith(AI_PATH))
    problems.push(`${name}: the AI service's address does not end in ${AI_PATH}`);
  // The Firebase web app's settings are the project's own: an EAS environment holds them.
  const firebase = (backend ?? 'local') === 'firebase';
  if (firebase && !env.EXPO_PUBLIC_FIREBASE_API_KEY && !profile.environment) {
    problems.push(
      `${name}: a Firebase build with no EXPO_PUBLIC_FIREBASE_* settings and no EAS environment to give them`,
    );
  }
  return problems;
}

/** The problems of the app config `expo config` gave under the profile's env. */
export function configProblems(name, config) {
  const want = EXPECTED[name];
  const problems = [];
  const is = (what, value, expected) => {
    if (value !== expected)
      problems.push(`${name}: ${what} is ${JSON.stringify(value)}, not ${JSON.stringify(expected)}`);
  };
  is('the name', config.name, want.name);
  is('the iOS bundle identifier', config.ios?.bundleIdentifier, want.id);
  is('the Android package', config.android?.package, want.id);
  // An update reaches only binaries whose native side it was built for.
  is('the runtime version policy', config.runtimeVersion?.policy, 'fingerprint');
  return problems;
}
