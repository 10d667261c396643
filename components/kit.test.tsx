/*
 * Checks the small shared components and the layout arithmetic they sit beside. Icons and buttons
 * are rendered and inspected through their test IDs, while colours, touch bands, orientation and
 * the app frame are mostly tested as plain functions over tables of inputs. The last test joins
 * two of those functions, feeding the frame's size into the portrait rule.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { bandFor, Button, buttonColor } from './Button';
import { Colors } from './colors';
import { Header } from './Header';
import { Icon } from './Icon';
import { IconNames } from './iconNames';
import { appFrame, isPortraitSize } from './orientation';

describe('Icon', () => {
  it('shows every name of the table', () => {
    for (const name of Object.values(IconNames)) {
      const { toJSON, unmount } = render(<Icon name={name} size={22} />);
      expect(toJSON()).not.toBeNull();
      // Unmounting inside the loop keeps one icon on screen at a time.
      unmount();
    }
  });

  // Each row pairs a key of `IconNames` with the file name of its picture, so swapped pictures,
  // such as an on and an off state, are caught.
  it.each([
    ['MIC', 'Microphone'],
    ['MENU', 'Menu'],
    ['BOOK', 'Book'],
    ['AI', 'AI'],
    ['PENCIL', 'Pencil'],
    ['DOTTED_BUBBLE', 'Dotted-Bubble'],
    ['DOWN_ARROW', 'Arrow-Down'],
    ['DOWN_ARROW_ORANGE', 'Arrow-Down-Orange'],
    ['BULB', 'Bulb'],
    ['EDIT', 'Pencil-Edit'],
    ['RELOAD', 'Reload'],
    ['FEMALE_OFF', 'Female'],
    ['FEMALE_ON', 'Female-On'],
    ['MALE_OFF', 'Male'],
    ['MALE_ON', 'Male-On'],
    ['MUTE_OFF', 'Sound-Off'],
    ['MUTE_ON', 'Sound-On'],
    ['ENTER', 'Enter'],
    ['CHECK_MARK', 'Check-Mark'],
    ['BACK', 'Back'],
    ['SEARCH', 'Search'],
    ['EYE_ON', 'Eye-On'],
    ['EYE_OFF', 'Eye-Off'],
  ] as const)('%s shows the picture %s', (constant, picture) => {
    render(<Icon name={IconNames[constant]} size={22} testID="i" />);
    const source = screen.getByTestId('i').props.source as { testUri?: string };
    // The leading slash and the closing `.png` pin the whole file name: 'Female' must not be
    // satisfied by 'Female-On.png'.
    expect(source.testUri).toMatch(new RegExp(`/elements-icon/${picture}\\.png$`));
  });

  // 'FEMALE_OFF' is a key of the table, not one of its values, and 'toString' exists on every
  // plain object; neither may be taken for an icon name.
  it.each(['UNKNOWN', 'FEMALE_OFF', '', 'toString'])('shows nothing at all for %j', (name) => {
    const { toJSON } = render(<Icon name={name} />);
    expect(toJSON()).toBeNull();
  });
});

describe('Button', () => {
  // The delete colour applies only while the button can be pressed; otherwise both kinds are grey.
  it.each([
    [true, false, Colors.orange],
    [true, true, Colors.red],
    [false, false, Colors.Gray],
    [false, true, Colors.Gray],
  ])('can press %s, delete %s gives %s', (canPress, isDelete, colour) => {
    expect(buttonColor(canPress, isDelete)).toBe(colour);
  });

  it('without onPress is grey and cannot be pressed even when not disabled', () => {
    render(<Button text="Go" testID="b" />);
    const button = screen.getByTestId('b');
    // The style is flattened first, so the check holds whether the shape gets one style object or
    // a list of them.
    expect(StyleSheet.flatten(screen.getByTestId('b-shape').props.style).backgroundColor).toBe(Colors.Gray);
    expect(button.props.accessibilityState).toEqual({ disabled: true });
  });

  it('follows disabled, and calls onPress only when it can be pressed', () => {
    const onPress = jest.fn();
    // `isDelete` is set in both renders, so the change of behaviour comes from `disabled` alone.
    const { rerender } = render(<Button text="Go" testID="b" onPress={onPress} disabled isDelete />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    rerender(<Button text="Go" testID="b" onPress={onPress} isDelete />);
    expect(StyleSheet.flatten(screen.getByTestId('b-shape').props.style).backgroundColor).toBe(Colors.red);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('a button’s touch band', () => {
  it.each([
    ['the smallest label on the smallest phone', 12, 4],
    ['the plain button on a large phone', 14.7, 6.3],
    ['a large label', 22, 10],
  ])('makes %s at least 44 high to touch', (_label, fontSize, padding) => {
    // The label's height is reckoned as 1.2 times its font size, plus padding above and below. For
    // 12 and 4 that is 14.4 + 8 = 22.4, so the band must add at least 10.8 on each side; for 22
    // and 10 it is 46.4, already past 44.
    const drawnAtLeast = 1.2 * fontSize + 2 * padding;
    expect(drawnAtLeast + 2 * bandFor(fontSize, padding)).toBeGreaterThanOrEqual(44);
  });
});

describe('Header', () => {
  it('without inputs shows the title and the flavour name between two empty slots', () => {
    render(<Header />);
    expect(screen.getByText('Lexmira')).toBeTruthy();
    expect(screen.getByText('Italian')).toBeTruthy();
    expect(screen.queryByTestId('header-back')).toBeNull();
    expect(screen.queryByTestId('header-menu')).toBeNull();
    expect(screen.queryByTestId('header-divider')).toBeNull();
  });
});

describe('isPortrait', () => {
  it.each([
    [390, 844, true],
    [844, 390, false],
    [500, 500, false],
  ])('%i x %i gives %s', (w, h, want) => {
    expect(isPortraitSize(w, h)).toBe(want);
  });
});

describe('appFrame', () => {
  // Columns are platform, window width and height, then the expected frame. 1023 is one short of
  // the wide-window limit of 1024, and the tablet row shows that width alone changes nothing
  // outside a browser.
  it.each([
    ['a phone browser', 'web', 390, 844, 390, 844],
    ['a phone browser in landscape', 'web', 844, 390, 844, 390],
    ['a browser just narrower than a wide window', 'web', 1023, 700, 1023, 700],
    ['a desktop browser: the centred column', 'web', 1280, 800, 600, 800],
    ['a tablet app keeps its whole window', 'ios', 1366, 1024, 1366, 1024],
  ])('%s (%s %i x %i) lays out in %i x %i', (_label, os, w, h, fw, fh) => {
    expect(appFrame({ width: w, height: h }, os)).toEqual({ width: fw, height: fh });
  });

  // The window itself is wider than tall, 1280 by 800, but its column is 600 by 800, and the
  // portrait rule must be given the column.
  it('makes the desktop column portrait, so the screens use their portrait layouts there', () => {
    const { width, height } = appFrame({ width: 1280, height: 800 }, 'web');
    expect(isPortraitSize(width, height)).toBe(true);
  });
});
