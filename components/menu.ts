import { createContext } from 'react';

/**
 * Opens the app's menu (the drawer). Given by the navigator that holds the screens, so that the kit needs
 * no navigation code of its own: the first screen of the browser is drawn before the navigator has loaded.
 * Where there is none, the top bar's menu icon does nothing.
 */
export const OpenMenuContext = createContext<(() => void) | undefined>(undefined);
