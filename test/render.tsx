import React from 'react';
import { Provider } from 'react-redux';
import { render } from '@testing-library/react-native';
import type { Storage } from 'redux-persist';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { createAppStore, updateUser, type UserRecord } from '../store';
import { LoaderProvider, Loader } from '../app/loader';

export function memoryStorage(): Storage {
  const data: Record<string, string> = {};
  return {
    getItem: async (k: string) => data[k] ?? null,
    setItem: async (k: string, v: string) => {
      data[k] = v;
    },
    removeItem: async (k: string) => {
      delete data[k];
    },
  };
}

/**
 * Renders `ui` under a fresh store (persistence paused) and the loader, as the app root does; `safeArea`
 * gives the window's frame and insets (none by default).
 */
export function renderWithApp(
  ui: React.ReactElement,
  { user, safeArea }: { user?: UserRecord; safeArea?: Metrics } = {},
) {
  const { store, persistor } = createAppStore({ storage: memoryStorage() });
  persistor.pause();
  if (user) store.dispatch(updateUser(user));
  const utils = render(
    <SafeAreaProvider initialMetrics={safeArea}>
      <Provider store={store}>
        <LoaderProvider>
          <Loader />
          {ui}
        </LoaderProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  return { ...utils, store, persistor };
}
