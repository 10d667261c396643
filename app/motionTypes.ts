import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface FadeInProps {
  /** Also rise into place while fading in (the splash's icon). */
  rise?: boolean;
  /** A new value starts the movement again from the beginning (a rotation of the screen). */
  restart: unknown;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

export interface TurningProps {
  turning: boolean;
  children: React.ReactNode;
}
