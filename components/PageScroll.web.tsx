// Loads in the browser: a page that scrolls vertically, without a scroll bar, as the toolkit's scroll view
// draws one, but a plain scrolling element: the first page (Welcome) has no use for the scroll view's
// touch handling, made for lists and fields inside it, and is lighter without its code.
import React, { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';
import type { PageScrollProps } from './pageScrollTypes';

type Scrolling = ViewProps & { onScroll?: (event: { currentTarget: HTMLElement }) => void };
const ScrollingView = View as unknown as React.ComponentType<Scrolling & { ref?: React.Ref<View> }>;

export function PageScroll({ style, contentContainerStyle, testID, startAt, onScroll, children }: PageScrollProps) {
  const page = useRef<View>(null);
  useLayoutEffect(() => {
    const element = page.current as unknown as HTMLElement | null;
    if (element && startAt) element.scrollTop = startAt;
    // Where it starts, once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <ScrollingView
      ref={page}
      testID={testID}
      style={[styles.page, style]}
      onScroll={onScroll && ((event) => onScroll(event.currentTarget.scrollTop))}
    >
      <View style={contentContainerStyle}>{children}</View>
    </ScrollingView>
  );
}

// The toolkit's own scroll view styles (react-native-web's keys, unknown to the phones' style types).
const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
    scrollbarWidth: 'none',
  } as ViewStyle,
});
