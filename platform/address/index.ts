// Loads on phones: a screen has no address bar to keep in step.
import type { PageAddress } from './types';

export type { PageAddress } from './types';

export const pageAddress: PageAddress = {
  path: () => '/',
  replacePath() {},
  onHistoryMove: () => () => undefined,
};
