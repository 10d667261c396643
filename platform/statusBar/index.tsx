// Loads on every platform: expo-status-bar sets the phone's status bar; in a browser it draws nothing.
import React from 'react';
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';

/** The status bar's text and icons: dark ones for a light screen, light ones for a dark screen. */
export function StatusBar({ style }: { style: 'dark' | 'light' }) {
  return <ExpoStatusBar style={style} />;
}
