import React, { useContext } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { flavor } from '../config/flavor';
import { TextResources } from '../config/texts';
import { Colors } from './colors';
import { Fonts } from './fonts';
import { Icon } from './Icon';
import { IconNames } from './iconNames';
import { OpenMenuContext } from './menu';
import { scale, verticalScale } from './scaling';

export interface HeaderProps {
  onBack?: () => void;
  menu?: boolean;
  isDivider?: boolean;
}

const ICON = 22;
const PAD = scale(12);
const SLOT = ICON + 2 * PAD;

const BAR_PADDING = scale(20);

/**
 * The top bar of every screen: back, the app title over the flavour name, and the menu. No navigator draws
 * a bar of its own and the app is drawn edge to edge, so this bar keeps its buttons clear of the status bar,
 * the notch or the island (the screen's own background shows behind them).
 */
export function Header({ onBack, menu, isDivider }: HeaderProps) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: BAR_PADDING + top }]} testID="header">
      {onBack ? (
        <Pressable
          style={styles.slot}
          testID="header-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => {
            Keyboard.dismiss();
            onBack();
          }}
        >
          <Icon name={IconNames.BACK} size={ICON} />
        </Pressable>
      ) : (
        <View style={styles.slot} />
      )}
      <View style={styles.middle}>
        <Text style={styles.title}>{TextResources.appTitle}</Text>
        <Text style={styles.name}>{flavor.appName}</Text>
        {isDivider ? <View style={styles.divider} testID="header-divider" /> : null}
      </View>
      {menu ? <MenuButton /> : <View style={styles.slot} />}
    </View>
  );
}

function MenuButton() {
  const openMenu = useContext(OpenMenuContext);
  return (
    <Pressable
      style={styles.slot}
      testID="header-menu"
      accessibilityRole="button"
      accessibilityLabel="Menu"
      onPress={() => {
        openMenu?.();
        Keyboard.dismiss();
      }}
    >
      <Icon name={IconNames.MENU} size={ICON} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    paddingBottom: BAR_PADDING,
    paddingHorizontal: scale(10),
  },
  slot: { width: SLOT, height: SLOT, padding: PAD, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'flex-start' },
  title: { fontFamily: Fonts.bold, fontSize: 28, color: Colors.reddishGray },
  name: { fontFamily: Fonts.semiBold, fontSize: 26, color: Colors.reddishGray },
  divider: {
    width: '67%',
    height: 2,
    marginTop: verticalScale(12),
    backgroundColor: Colors.reddishGray,
    opacity: 0.8,
  },
});
