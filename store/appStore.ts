import { createAppStore, flushOnBackground } from './index';

// Created when the app's code loads, so that restoring the saved state starts at once.
const app = createAppStore();
export const { store, persistor } = app;
flushOnBackground(app);
