import { createAppStore, flushOnBackground } from './index';

// Created when the app's code loads, so that restoring the saved state starts at once.
export const { store, persistor } = createAppStore();
flushOnBackground(persistor);
