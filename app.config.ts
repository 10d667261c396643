import type { ConfigContext, ExpoConfig } from 'expo/config';

/*
 * The app config is app.json, made to fit the build's variant. Each EAS build profile (eas.json) names its
 * variant in APP_VARIANT: a development build (with the development client) and a preview build install
 * beside the store app, each under its own name and identifiers, so that a tester keeps all three on one
 * phone. Without APP_VARIANT (`expo start`, `expo prebuild` by hand) the config is app.json's as it is.
 *
 * Over-the-air updates are switched on by EAS_PROJECT_ID (the EAS project's id, which `eas init` shows): the
 * builds then ask the project's update service for an update of their runtime version on each launch.
 * Without it they run the JavaScript they were built with, and nothing is asked.
 */
export const VARIANTS = {
  development: { name: ' (dev)', id: '.dev' },
  preview: { name: ' (preview)', id: '.preview' },
  production: { name: '', id: '' },
} as const;

export type Variant = keyof typeof VARIANTS;

export function variantOf(value: string | undefined): Variant {
  if (value === undefined || value === '') return 'production';
  if (Object.prototype.hasOwnProperty.call(VARIANTS, value)) return value as Variant;
  throw new Error(`APP_VARIANT is "${value}"; it must be one of ${Object.keys(VARIANTS).join(', ')} (or unset).`);
}

const PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function updatesOf(config: ExpoConfig['updates'], projectId: string | undefined) {
  if (projectId === undefined || projectId === '') return { updates: config, eas: undefined };
  if (!PROJECT_ID.test(projectId)) {
    throw new Error(`EAS_PROJECT_ID is "${projectId}"; it must be the project's id as \`eas init\` shows it.`);
  }
  return { updates: { ...config, url: `https://u.expo.dev/${projectId}` }, eas: { projectId } };
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const variant = VARIANTS[variantOf(process.env.APP_VARIANT)];
  const { name = '', slug = '', ios = {}, android = {}, extra = {} } = config;
  const { updates, eas } = updatesOf(config.updates, process.env.EAS_PROJECT_ID);
  return {
    ...config,
    name: name + variant.name,
    slug,
    ios: { ...ios, bundleIdentifier: `${ios.bundleIdentifier ?? ''}${variant.id}` },
    android: { ...android, package: `${android.package ?? ''}${variant.id}` },
    updates,
    extra: eas ? { ...extra, eas } : extra,
  };
}
