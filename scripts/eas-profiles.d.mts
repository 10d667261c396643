// Types of eas-profiles.mjs for the TypeScript that uses it (its tests).

export interface ProfileExpectation {
  name: string;
  id: string;
  /**
   * Compared with `developmentClient === true`, so a profile that leaves the setting out counts as
   * false.
   */
  devClient: boolean;
  distribution: 'internal' | 'store';
  autoIncrement: boolean;
}

export interface BuildProfile {
  developmentClient?: boolean;
  distribution?: string;
  autoIncrement?: boolean;
  channel?: string;
  /**
   * Naming one lets a Firebase build pass without EXPO_PUBLIC_FIREBASE_API_KEY in `env`.
   */
  environment?: string;
  env?: Record<string, string>;
}

export interface EasJson {
  cli?: { appVersionSource?: string };
  build?: Record<string, BuildProfile>;
}

export const EXPECTED: Record<'development' | 'preview' | 'production', ProfileExpectation>;
/**
 * Already includes settingsProblems for each expected profile it finds; an empty list means no
 * problems.
 */
export function profileProblems(eas: EasJson): string[];
export function settingsProblems(name: string, profile: BuildProfile): string[];
export function configProblems(
  name: keyof typeof EXPECTED,
  config: {
    name?: string;
    ios?: { bundleIdentifier?: string };
    android?: { package?: string };
    /**
     * A plain string such as "1.0.0" has no `policy`, so it is reported: only the policy
     * "fingerprint" passes.
     */
    runtimeVersion?: { policy?: string } | string;
  },
): string[];
