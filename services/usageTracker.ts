import { useCallback } from 'react';

export type FlushAppUsage = (callback?: () => void) => Promise<void>;

/**
 * Creates a usage tracker bound to the app's foreground state and returns its `flushAppUsage`.
 * Time counting and the users-document write come with the usage tracker; until then the flush completes at
 * once, so that its callers (the drawer's Profile item, sign-out) already wait on the right seam.
 */
export function useAppUsageTracker(): FlushAppUsage {
  return useCallback(async (callback?: () => void) => {
    if (typeof callback === 'function') callback();
  }, []);
}
