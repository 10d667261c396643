import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/** What a text field's `onKeyPress` is given. */
export type KeyPress = NativeSyntheticEvent<TextInputKeyPressEventData>;
