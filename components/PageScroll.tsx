// A page that scrolls vertically, without a scroll bar. Phones: the toolkit's scroll view. The browser's
// twin (PageScroll.web.tsx) is a scrolling element of its own, lighter on the first page.
import React, { useLayoutEffect, useRef } from 'react';
import { ScrollView } from 'react-native';
import type { PageScrollProps } from './pageScrollTypes';

export function PageScroll({ style, contentContainerStyle, testID, startAt, onScroll, children }: PageScrollProps) {
  const page = useRef<ScrollView>(null);
  useLayoutEffect(() => {
    if (startAt) page.current?.scrollTo({ y: startAt, animated: false });
    // Where it starts, once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <ScrollView
      ref={page}
      style={style}
      contentContainerStyle={contentContainerStyle}
      showsVerticalScrollIndicator={false}
      onScroll={onScroll && ((e) => onScroll(e.nativeEvent.contentOffset.y))}
      scrollEventThrottle={onScroll && 50}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}
