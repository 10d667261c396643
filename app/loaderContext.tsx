import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';

export interface LoaderContextValue {
  loading: boolean;
  onBackPress?: () => void;
  /** A line on the overlay telling why it stays up and what a tap does; none by default. */
  message?: string;
  /**
   * Shows the overlay; a given handler replaces the current one, no handler keeps it. The line is the one
   * given now, or none.
   */
  showLoader: (handler?: () => void, message?: string) => void;
  /** Hides the overlay and forgets the handler and the line. */
  hideLoader: () => void;
}

const LoaderContext = createContext<LoaderContextValue | undefined>(undefined);

export function LoaderProvider({ children }: { children: React.ReactNode }) {
  const [state, setState] = useState<{ loading: boolean; onBackPress?: () => void; message?: string }>({
    loading: false,
  });
  const showLoader = useCallback((handler?: () => void, message?: string) => {
    setState((prev) => ({ loading: true, onBackPress: handler ?? prev.onBackPress, message }));
  }, []);
  const hideLoader = useCallback(() => setState({ loading: false, onBackPress: undefined }), []);
  const value = useMemo(
    () => ({ loading: state.loading, onBackPress: state.onBackPress, message: state.message, showLoader, hideLoader }),
    [state, showLoader, hideLoader],
  );
  return <LoaderContext.Provider value={value}>{children}</LoaderContext.Provider>;
}

export function useLoader(): LoaderContextValue {
  const value = useContext(LoaderContext);
  if (!value) throw new Error('useLoader must be used within a LoaderProvider');
  return value;
}
