import { View } from 'react-native';

/**
 * The app's outermost view in the browser. The drawer's web variant uses neither the gesture handler nor the
 * animation library, so a plain view keeps both (about a megabyte of script) out of the web bundle.
 */
export const RootView = View;
