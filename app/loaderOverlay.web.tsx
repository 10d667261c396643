// Loads in the browser: the loading overlay is shown only by screens after Welcome, so its code (and the
// modal layer's) comes with theirs, in the chunk of the navigator (later.ts), instead of with the first page.
import React, { useEffect, useState } from 'react';
import { useLoader } from './loaderContext';
import { logger } from '../platform/logger';

/** Draws nothing until the overlay is first asked for; from then on, the overlay itself. */
export function Loader() {
  const { loading } = useLoader();
  const [Overlay, setOverlay] = useState<React.ComponentType>();

  useEffect(() => {
    if (!loading || Overlay) return;
    // Here already: whatever shows the overlay came with it.
    import('./navigation/later').then(
      (m) => setOverlay(() => m.LoaderView),
      (err: unknown) => logger.log('Error loading the loading overlay:', err),
    );
  }, [loading, Overlay]);

  return Overlay ? <Overlay /> : null;
}
