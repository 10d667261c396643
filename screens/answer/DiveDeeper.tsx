/*
 * Draws the follow-up questions as a modal dialog over the answer, or nothing while `visibility`
 * is false. It keeps no state of its own: the owner holds the flag and the rows, and both "Close"
 * and Escape ask for the closing through `setVisibility(false)`. A tap on a row just hands its
 * text to `onPress`, so the panel stays up until the owner turns the flag off.
 */
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '../../components/Button';
import { Colors } from '../../components/colors';
import { FocusPanel } from '../../components/FocusViews';
import { ListItem } from '../../components/ListItem';
import { scale, verticalScale } from '../../components/scaling';
import type { TextEntry } from '../../components/searchItems';
import { TopicHeader } from '../../components/Titles';
import { TextResources } from '../../config/texts';
import { useEscapeKey } from '../../platform/keyboard';

export interface DiveDeeperProps {
  visibility: boolean;
  setVisibility: (visible: boolean) => void;
  /**
   * Shown in this order. A row without an `id` is keyed by its index, and the index also names the
   * row for tests: the first is `follow-up-0`.
   */
  list: TextEntry[];
  /** A row's tap, with the row's text. */
  onPress: (text: string) => void;
}

/** The follow-up questions, in a framed panel over the answer. */
export function DiveDeeper({ visibility, setVisibility, list, onPress }: DiveDeeperProps) {
  // The panel covers the screen from its very top, which lies under the status bar, a notch or the island.
  const { top } = useSafeAreaInsets();
  // In a browser Escape closes the list, as its "Close" does.
  useEscapeKey(visibility, () => setVisibility(false));
  // Must stay below the hooks: React needs the same hooks on each render, and an earlier return
  // would change their number when the flag flips.
  if (!visibility) return null;
  return (
    <View style={styles.overlay} testID="dive-deeper">
      <FocusPanel
        open
        style={[styles.panel, { marginTop: PANEL_MARGIN + top }]}
        testID="dive-deeper-panel"
        role="dialog"
        aria-modal
        aria-label={TextResources.DIVEDEEPER}
      >
        <TopicHeader text={`${TextResources.DIVEDEEPER}:`} testID="dive-deeper-heading" />
        <FlatList
          data={list}
          keyExtractor={(item, index) => item.id ?? String(index)}
          style={styles.list}
          testID="dive-deeper-list"
          contentContainerStyle={styles.listContent}
          renderItem={({ item, index }) => (
            <ListItem
              text={item.text}
              onPress={() => onPress(item.text)}
              bgStyle={[styles.row, index === list.length - 1 && styles.lastRow]}
              testID={`follow-up-${index}`}
            />
          )}
        />
        <View style={styles.close}>
          <Button text={TextResources.close} onPress={() => setVisibility(false)} testID="dive-deeper-close" />
        </View>
      </FocusPanel>
    </View>
  );
}

/**
 * Stands above `styles`, which reads it while the module loads; the component reads it later, at
 * render. There `marginTop` overrides `marginVertical` for the top edge alone: an inset of 47
 * gives this margin plus 47 above, and the plain margin below.
 */
const PANEL_MARGIN = verticalScale(40);

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: 'transparent', zIndex: 10 },
  panel: {
    flex: 1,
    margin: scale(16),
    marginVertical: PANEL_MARGIN,
    paddingVertical: verticalScale(12),
    borderWidth: 2,
    borderColor: Colors.tan,
    borderRadius: 16,
    backgroundColor: Colors.background,
  },
  list: { flex: 1, marginTop: verticalScale(10) },
  listContent: { paddingHorizontal: scale(12) },
  row: {
    backgroundColor: Colors.lightGray,
    marginBottom: verticalScale(8),
    shadowColor: Colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  lastRow: { marginBottom: verticalScale(24) },
  close: { alignItems: 'center', marginTop: verticalScale(8) },
});
