/*
 * Presses the header's two buttons and checks, through one shared log, in which order each runs
 * its effects.
 */
import React from 'react';
import { Keyboard } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DrawerActions } from '@react-navigation/native';
import { Header } from './Header';
import { OpenMenuContext } from './menu';

/**
 * Module-level and not emptied between tests, so another test added here would start with these
 * entries.
 */
const order: string[] = [];
// What the drawer hands its screens: its own navigation, asked to open.
const openMenu = () => order.push(DrawerActions.openDrawer().type);

it('dismisses the keyboard before the back action, and opens the drawer before dismissing it', () => {
  jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => order.push('dismiss'));
  render(
    <OpenMenuContext.Provider value={openMenu}>
      <Header onBack={() => order.push('back')} menu isDivider />
    </OpenMenuContext.Provider>,
  );
  fireEvent.press(screen.getByTestId('header-back'));
  fireEvent.press(screen.getByTestId('header-menu'));
  // The first two entries come from the back press, the last two from the menu press; swapping the
  // calls inside either handler fails this.
  expect(order).toEqual(['dismiss', 'back', 'OPEN_DRAWER', 'dismiss']);
  expect(screen.getByTestId('header-divider')).toBeTruthy();
});
