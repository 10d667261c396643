import { initializeApp } from 'firebase-admin/app';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onCall } from 'firebase-functions/v2/https';
import { clearDataHandler } from './clearData';
import { hostedStores } from './stores';

// Keep in step with the app's EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION (whose default is this one). A cap on
// instances bounds what a flood of calls can cost.
setGlobalOptions({ region: 'us-central1', maxInstances: 10 });

const app = initializeApp();

/** "clearData" {uid}: deletes the caller's own users document and account; replies {authStatus: "SUCCESS"}. */
export const clearData = onCall(clearDataHandler(hostedStores(app)));
