/*
 * Runs profileProblems over the repository's eas.json and over copies with one thing broken, and
 * configProblems over small app configs. Both checkers return a list of messages, so a sound input
 * must give an empty list and a broken one a message matching the row's pattern. The broken copies
 * start from the real file, so a problem in eas.json itself fails the first test and also adds a
 * message to the rows after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { configProblems, profileProblems, type EasJson } from '../scripts/eas-profiles.mjs';

const eas = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8')) as EasJson;

/** eas.json with one profile changed by `change`. */
function changed(profile: string, change: (p: NonNullable<EasJson['build']>[string]) => void): EasJson {
  // A deep copy, because the changes reach into nested env objects and the rows share one parsed
  // eas; a shallow copy would carry one row's damage into the next.
  const copy = JSON.parse(JSON.stringify(eas)) as EasJson;
  // The return value of change is ignored, so a row may pass a bare delete or an assignment. A
  // profile absent from eas.json arrives as undefined and throws while the table is being built,
  // before its tests can run.
  change(copy.build![profile]!);
  return copy;
}

describe('the EAS build profiles', () => {
  it('are as the builds need them', () => {
    expect(profileProblems(eas)).toEqual([]);
  });

  it.each<[string, EasJson, RegExp]>([
    ['build numbers kept in the project', { ...eas, cli: {} }, /appVersionSource/],
    [
      'a store build without its own build number',
      changed('production', (p) => delete p.autoIncrement),
      /autoIncrement/,
    ],
    [
      'a development build without the client',
      changed('development', (p) => delete p.developmentClient),
      /developmentClient/,
    ],
    ['a preview on the store', changed('preview', (p) => (p.distribution = 'store')), /distribution/],
    ['the wrong variant', changed('preview', (p) => (p.env!.APP_VARIANT = 'production')), /APP_VARIANT/],
    ['an update channel of another profile', changed('production', (p) => (p.channel = 'preview')), /channel/],
    [
      'a store build on plain HTTP',
      changed('production', (p) => (p.env!.EXPO_PUBLIC_AI_HOST = 'http://ai.lexmira.example/api/Lexmira/')),
      /EXPO_PUBLIC_AI_HOST .* is not HTTPS/,
    ],
    [
      'a preview at a LAN address',
      changed('preview', (p) => (p.env!.EXPO_PUBLIC_LOCAL_BACKEND_URL = 'https://192.168.1.20:8787')),
      /not a public address/,
    ],
    [
      'a store build that would talk to the phone itself',
      changed('production', (p) => delete p.env!.EXPO_PUBLIC_AI_HOST),
      /neither EXPO_PUBLIC_AI_HOST nor EXPO_PUBLIC_LOCAL_BACKEND_URL/,
    ],
    [
      'an AI address without the service path',
      changed('production', (p) => (p.env!.EXPO_PUBLIC_AI_HOST = 'https://ai.lexmira.example/')),
      /does not end in \/api\/Lexmira\//,
    ],
    [
      'a Firebase build with nothing to give its settings',
      changed('production', (p) => delete p.environment),
      /Firebase build/,
    ],
    ['an unknown account back end', changed('preview', (p) => (p.env!.EXPO_PUBLIC_ACCOUNT_BACKEND = 'ldap')), /ldap/],
    [
      'a missing profile',
      { ...eas, build: { development: eas.build!.development!, production: eas.build!.production! } },
      /no "preview"/,
    ],
  ])('flags %s', (_case, broken, problem) => {
    // Exactly one message is allowed: a change that trips a second rule fails here even if the
    // expected message is present.
    expect(profileProblems(broken)).toEqual([expect.stringMatching(problem)]);
  });
});

describe('the app config of a profile', () => {
  // The rows below spread this config and replace a whole top-level key, so the shared object
  // stays as it is.
  const production = {
    name: 'Lexmira Italian',
    ios: { bundleIdentifier: 'app.lexmira.italian' },
    android: { package: 'app.lexmira.italian' },
    runtimeVersion: { policy: 'fingerprint' },
  };

  it.each<[string, 'development' | 'production', object, RegExp]>([
    ['a development build under the store app’s name', 'development', production, /the name/],
    ['a runtime version bumped by hand', 'production', { ...production, runtimeVersion: '1.0.0' }, /runtime version/],
    ['another package', 'production', { ...production, android: { package: 'app.other' } }, /Android package/],
  ])('flags %s', (_case, profile, config, problem) => {
    // Unlike the profile table, this accepts further messages beside the expected one, as a config
    // may break several rules of a profile at once.
    expect(configProblems(profile, config)).toContainEqual(expect.stringMatching(problem));
  });

  it('passes the store build’s', () => {
    expect(configProblems('production', production)).toEqual([]);
  });
});
