import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppModal } from './AppModal';
import { CornerClose } from './CornerClose';
import { FULL_WINDOW_MODAL, useSafeAreaPadding } from './safeArea';

export interface ModalCardProps {
  visible: boolean;
  /** What the "X" on the card's corner does: the only way to close it (the back button does not). */
  onClose: () => void;
  close: { label: string; testID: string; size: number; fontSize: number };
  animationType: 'fade' | 'slide';
  /**
   * Over the whole window, bars included, with the card centred in what the bars, a notch and the home
   * indicator leave visible; otherwise over the app's own window.
   */
  fullWindow?: boolean;
  /** The layer's name for assistive technology. */
  accessibilityLabel?: string;
  backdropStyle: StyleProp<ViewStyle>;
  cardStyle: StyleProp<ViewStyle>;
  /** The backdrop's; the card is "<testID>-card". */
  testID: string;
  children: React.ReactNode;
}

/** A card in the middle of a modal layer, over a tinted backdrop, with a round "X" on its top right corner. */
export function ModalCard({
  visible,
  onClose,
  close,
  animationType,
  fullWindow = false,
  accessibilityLabel,
  backdropStyle,
  cardStyle,
  testID,
  children,
}: ModalCardProps) {
  const safeArea = useSafeAreaPadding();
  return (
    <AppModal
      visible={visible}
      transparent
      animationType={animationType}
      {...(fullWindow ? FULL_WINDOW_MODAL : {})}
      onRequestClose={() => undefined}
      aria-label={accessibilityLabel}
    >
      <View style={[styles.backdrop, backdropStyle, fullWindow ? safeArea : null]} testID={testID}>
        <View style={cardStyle} testID={`${testID}-card`}>
          {children}
          <CornerClose
            onPress={onClose}
            size={close.size}
            fontSize={close.fontSize}
            accessibilityLabel={close.label}
            testID={close.testID}
          />
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({ backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
