// Loads on phones: an app runs as one instance there, so nobody else writes its storage.
import type { OtherTabs } from './types';

export type { OtherTabs } from './types';

export const otherTabs: OtherTabs = {
  onStorageChange: () => () => undefined,
  exclusive: (_name, work) => work(),
};
