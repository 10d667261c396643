import React from 'react';
import { useAppUsageTracker } from '../../services/usageTracker';
import { Navigation } from './Navigation';

/**
 * The top navigator: a usage tracker for the app's whole life, and the navigation (the drawer in its
 * container; in the browser, Welcome first while the navigator's code loads).
 */
export function AppNavigator() {
  useAppUsageTracker();
  return <Navigation />;
}
