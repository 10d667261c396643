import React, { useCallback } from 'react';
import { takeDestination, useNavigateOnceSignedIn } from '../../app/navigation/destination';
import { WelcomePage } from './WelcomePage';

/** The "Welcome" route: "Get Started" continues to the Learn tab, or to the screen an address named. */
export function Welcome() {
  const navigateOnceSignedIn = useNavigateOnceSignedIn();
  const goOn = useCallback(() => navigateOnceSignedIn(takeDestination), [navigateOnceSignedIn]);
  return <WelcomePage goOn={goOn} />;
}
