/*
 * Presses both header buttons and compares one shared log, because separate call counts could not
 * show which of two steps came first.
 */
import React from 'react';
import { Keyboard } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Header } from './Header';

const order: string[] = [];
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Replaces the hook alone; the real DrawerActions still builds the action, so its type reaches
  // the log as "OPEN_DRAWER".
  useNavigation: () => ({ dispatch: (action: { type: string }) => order.push(action.type) }),
}));

it('dismisses the keyboard before the back action, and opens the drawer before dismissing it', () => {
  jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => order.push('dismiss'));
  render(<Header onBack={() => order.push('back')} menu isDivider />);
  fireEvent.press(screen.getByTestId('header-back'));
  fireEvent.press(screen.getByTestId('header-menu'));
  expect(order).toEqual(['dismiss', 'back', 'OPEN_DRAWER', 'dismiss']);
  expect(screen.getByTestId('header-divider')).toBeTruthy();
});
