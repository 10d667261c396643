import { Platform } from 'react-native';
import { logger } from '../platform/logger';

/*
 * Build-time settings. Everything here ships inside the app bundle in plain text: never put a secret here.
 * Each value can be overridden when the app is built, through the EXPO_PUBLIC_* variable named beside it
 * (Expo inlines `process.env.EXPO_PUBLIC_*` at build time; the names must stay literal for that).
 * This module is the only place that reads them.
 */

// The web build is served by the local backend itself, so by default it talks to its own origin; native
// builds default to the backend on this machine.
const webOrigin =
  Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin?.startsWith('http')
    ? window.location.origin
    : undefined;

const trimSlash = (url: string): string => url.replace(/\/+$/, '');

/** Base address of the local backend (account service, partner stand-in, pages). EXPO_PUBLIC_LOCAL_BACKEND_URL */
export const LOCAL_BACKEND_URL = trimSlash(
  process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL || webOrigin || 'http://127.0.0.1:8787',
);

// Queries and paths are appended directly to these two, so they always end in "/".
const withSlash = (url: string): string => (url.endsWith('/') ? url : `${url}/`);

/** The AI service's base address, ending in "/api/Lexmira/". EXPO_PUBLIC_AI_HOST */
export const HOST = withSlash(process.env.EXPO_PUBLIC_AI_HOST || `${LOCAL_BACKEND_URL}/api/Lexmira/`);

/** The Vocelto partner service's base address, ending in "/"; "auth.php" is appended. EXPO_PUBLIC_VOCELTO_HOST */
export const VOCELTO_HOST = withSlash(process.env.EXPO_PUBLIC_VOCELTO_HOST || `${LOCAL_BACKEND_URL}/vocelto/`);

/** Privacy-policy page, opened in the system browser. EXPO_PUBLIC_PRIVACY_URL */
export const PRIVACY_URL = process.env.EXPO_PUBLIC_PRIVACY_URL || `${LOCAL_BACKEND_URL}/pages/privacy.html`;

/** Terms page, opened in the system browser. EXPO_PUBLIC_TERMS_URL */
export const TERMS_URL = process.env.EXPO_PUBLIC_TERMS_URL || `${LOCAL_BACKEND_URL}/pages/terms.html`;

/** The support mailbox: the one recipient of the support mail. EXPO_PUBLIC_SUPPORT_EMAIL */
export const SUPPORT_EMAIL = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@lexmira.example';

export type AccountBackend = 'local' | 'firebase';

/** Which account back end the app uses: "local" (the local backend) or "firebase". EXPO_PUBLIC_ACCOUNT_BACKEND */
export const ACCOUNT_BACKEND: AccountBackend =
  process.env.EXPO_PUBLIC_ACCOUNT_BACKEND === 'firebase' ? 'firebase' : 'local';

/** A whole number of milliseconds above 0 from a build setting, else `fallback` (with a warning when set). */
function millisSetting(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  if (/^\d+$/.test(text.trim()) && Number(text) > 0) return Number(text);
  logger.warn(`${name} must be a whole number of milliseconds above 0 (got "${text}"); using ${fallback}`);
  return fallback;
}

/**
 * How long a person waits at most for the account back end to confirm a write or answer a read of a users
 * document (sign-out, the profile, a sign-in, registration, the refresh on return to the app). Firestore
 * confirms a write only once its server has it, which offline is never; a write not confirmed in time is
 * kept by the back end where it can (Firestore's queue) and not reported as saved.
 * EXPO_PUBLIC_ACCOUNT_WAIT_MS
 */
export const ACCOUNT_WAIT_MS = millisSetting(
  'EXPO_PUBLIC_ACCOUNT_WAIT_MS',
  process.env.EXPO_PUBLIC_ACCOUNT_WAIT_MS,
  4000,
);
