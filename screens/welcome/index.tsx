import React, { useCallback } from 'react';
import { takeDestination, useNavigateOnceSignedIn } from '../../app/navigation/destination';
import type { WelcomeDeps } from './deps';
import { WelcomePage } from './WelcomePage';

export { defaultWelcomeDeps, type WelcomeDeps } from './deps';

/** The "Welcome" route: "Get Started" continues to the Learn tab, or to the screen an address named. */
export function Welcome({ deps }: { deps?: WelcomeDeps }) {
  const navigateOnceSignedIn = useNavigateOnceSignedIn();
  const goOn = useCallback(() => navigateOnceSignedIn(takeDestination), [navigateOnceSignedIn]);
  return <WelcomePage goOn={goOn} deps={deps} />;
}
