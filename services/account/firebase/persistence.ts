// Loads on phones: the signed-in user is kept in the device's storage through the SDK's React Native persistence.
import type * as AuthSdk from 'firebase/auth';
import { logger } from '../../../platform/logger';
import { deviceStorage } from '../../../platform/storage';

type WithNative = typeof AuthSdk & { getReactNativePersistence?: (storage: unknown) => AuthSdk.Persistence };

export function devicePersistence(authSdk: typeof AuthSdk): AuthSdk.Persistence {
  // The React Native build of the SDK exports this; its public types do not declare it.
  const native = (authSdk as WithNative).getReactNativePersistence;
  if (native) return native(deviceStorage);
  logger.log('Firebase React Native persistence is missing: the sign-in will not survive a restart.');
  return authSdk.inMemoryPersistence;
}
