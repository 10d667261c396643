import React, { useEffect, useRef } from 'react';
import { View, type ViewProps } from 'react-native';
import { setInert, takeFocusInto } from '../platform/focus';

/**
 * A view that leaves the Tab order and the accessibility tree while something lies over it (an open
 * drawer, a panel of the screen): nothing behind an overlay can be reached by keyboard or screen reader.
 */
export function CoverableView({ covered, ...props }: ViewProps & { covered: boolean }) {
  const ref = useRef<View>(null);
  useEffect(() => setInert(ref.current, covered), [covered]);
  return <View ref={ref} {...props} />;
}

/**
 * A panel that opens over the screen: focus moves to its first control when it opens and goes back to
 * where it was when it closes or goes away; while closed (still drawn, as a drawer off the edge) it can
 * be reached neither by keyboard nor by screen reader.
 */
export function FocusPanel({ open, ...props }: ViewProps & { open: boolean }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    setInert(ref.current, !open);
    if (!open) return undefined;
    const focus = takeFocusInto(ref.current);
    return () => focus.restore();
  }, [open]);
  return <View ref={ref} {...props} />;
}
