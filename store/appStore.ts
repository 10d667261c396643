import { createAppStore, flushOnBackground } from './index';
import { followUser, history } from './history';

// Created when the app's code loads, so that restoring the saved state starts at once.
const app = createAppStore();
export const { store, persistor } = app;
flushOnBackground(app);
// The history and progress belong to the signed-in user and go with the user's record.
followUser(store, history);
