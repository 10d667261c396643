// Loads on every platform: netinfo asks the OS on phones and, on the web, probes HEAD / of the page's origin.
import NetInfo from '@react-native-community/netinfo';
import type { NetworkReachability } from './types';

export type { NetworkReachability } from './types';

export const network: NetworkReachability = {
  async isConnected() {
    const state = await NetInfo.fetch();
    return state.isConnected === true;
  },
};
