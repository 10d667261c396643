import { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';

/** True while the screen is taller than it is wide; a square screen is not portrait. */
export function isPortraitSize(width: number, height: number): boolean {
  return height > width;
}

export function isPortrait(): boolean {
  const { width, height } = Dimensions.get('window');
  return isPortraitSize(width, height);
}

/** `isPortrait()` that rebuilds its caller whenever the answer changes. */
export function useIsPortrait(): boolean {
  const [portrait, setPortrait] = useState(isPortrait);
  useEffect(() => {
    const sub = Dimensions.addEventListener('change', ({ window }) =>
      setPortrait(isPortraitSize(window.width, window.height)),
    );
    return () => sub.remove();
  }, []);
  return portrait;
}
