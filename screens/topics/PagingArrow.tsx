import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Icon } from '../../components/Icon';
import { IconNames } from '../../components/iconNames';
import { verticalScale } from '../../components/scaling';
import { MIN_TOUCH } from '../../components/touchArea';

export interface PagingArrowProps {
  /** Points up (turned by 180°) once the end of the list has been reached. */
  up: boolean;
  onPress: () => void;
  testID: string;
}

/** The arrow under a paged list: one row further per tap, or back to the top from the end. */
export function PagingArrow({ up, onPress, testID }: PagingArrowProps) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.arrow, up && styles.up]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={up ? 'Back to the top' : 'Next row'}
    >
      <Icon name={IconNames.DOWN_ARROW} size={22} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  arrow: {
    alignSelf: 'center',
    padding: verticalScale(6),
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  up: { transform: [{ rotate: '180deg' }] },
});

/**
 * Clears the end-reached flag once the list moves back up. Movement further down (the momentum that
 * carried the list to its end) leaves it set, else the arrow would turn back before anyone saw it.
 */
export function useEndReached() {
  const [endReached, setEndReached] = useState(false);
  const lastOffset = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    if (offset < lastOffset.current) setEndReached(false);
    lastOffset.current = offset;
  }, []);
  return {
    endReached,
    onEndReached: useCallback(() => setEndReached(true), []),
    onStartReached: useCallback(() => setEndReached(false), []),
    onScroll,
  };
}
