/*
 * Runs the app config function under chosen environment settings and compares the result with what
 * app.json holds. It covers the name and identifiers of each build variant, the update settings
 * with and without a project id, and the errors for values that are refused.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';
import appConfig from '../app.config';

const base = (JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8')) as { expo: ExpoConfig }).expo;

/** The config as a build with these two settings (and no others of them) gets it. */
function configUnder(env: { APP_VARIANT?: string; EAS_PROJECT_ID?: string }) {
  // Works on a copy and drops both settings first, so a value from the shell or an earlier call
  // cannot leak into a case.
  const next: NodeJS.ProcessEnv = { ...process.env };
  delete next.APP_VARIANT;
  delete next.EAS_PROJECT_ID;
  // An undefined value leaves the variable absent, which is how the first variant row stands for a
  // build that sets none.
  for (const [key, value] of Object.entries(env)) if (value !== undefined) next[key] = value;
  // The config module is imported before this swap, so the cases hold only if it reads the
  // settings when called.
  jest.replaceProperty(process, 'env', next);
  return appConfig({ config: base, projectRoot: '', staticConfigPath: null, packageJsonPath: null });
}

describe('the app config per build variant', () => {
  it.each([
    [undefined, 'Lexmira Italian', 'app.lexmira.italian'],
    ['production', 'Lexmira Italian', 'app.lexmira.italian'],
    ['preview', 'Lexmira Italian (preview)', 'app.lexmira.italian.preview'],
    ['development', 'Lexmira Italian (dev)', 'app.lexmira.italian.dev'],
  ])('APP_VARIANT %p installs as "%s" (%s) on both platforms', (variant, name, id) => {
    const config = configUnder({ APP_VARIANT: variant });
    expect(config.name).toBe(name);
    expect(config.ios?.bundleIdentifier).toBe(id);
    expect(config.android?.package).toBe(id);
    // Everything else is app.json's.
    expect(config.android?.adaptiveIcon).toEqual(base.android?.adaptiveIcon);
    expect(config.plugins).toEqual(base.plugins);
  });

  it('refuses an unknown variant by name', () => {
    // toThrow with a string looks for a part of the message, so the list of allowed variants after
    // it can change freely.
    expect(() => configUnder({ APP_VARIANT: 'staging' })).toThrow('APP_VARIANT is "staging"; it must be one of');
  });
});

describe('over-the-air updates', () => {
  it('ask nothing without an EAS project', () => {
    const config = configUnder({});
    expect(config.updates?.url).toBeUndefined();
    expect(config.extra?.eas).toBeUndefined();
  });

  it("ask the project's update service once EAS_PROJECT_ID names it", () => {
    const id = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';
    const config = configUnder({ EAS_PROJECT_ID: id });
    // The url is added to the update settings of app.json, which must all survive.
    expect(config.updates).toEqual({ ...base.updates, url: `https://u.expo.dev/${id}` });
    expect(config.extra?.eas).toEqual({ projectId: id });
  });

  it('refuses an id that is none', () => {
    expect(() => configUnder({ EAS_PROJECT_ID: 'lexmira' })).toThrow('EAS_PROJECT_ID is "lexmira"');
  });
});
