import React from 'react';
import { Provider } from 'react-redux';
import { render } from '@testing-library/react-native';
import type { Storage } from 'redux-persist';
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

/** Renders `ui` under a fresh store (persistence paused) and the loader, as the app root does. */
export function renderWithApp(ui: React.ReactElement, { user }: { user?: UserRecord } = {}) {
  const { store, persistor } = createAppStore({ storage: memoryStorage() });
  persistor.pause();
  if (user) store.dispatch(updateUser(user));
  const utils = render(
    <Provider store={store}>
      <LoaderProvider>
        <Loader />
        {ui}
      </LoaderProvider>
    </Provider>,
  );
  return { ...utils, store, persistor };
}
