import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The app's outermost view. On phones the drawer's gestures need the gesture handler's root. */
export const RootView = GestureHandlerRootView;
