import React, { forwardRef, useCallback, useLayoutEffect, useRef } from 'react';
import { type LayoutChangeEvent, View, type ViewProps } from 'react-native';

import { useCommitted } from './committed';

type SizeHandler = (width: number, height: number) => void;

const handlers = new WeakMap<Element, SizeHandler>();
let observer: ResizeObserver | null = null;

// React Native Web tells a view's size by measuring it again after a resize (its offsets up to the
// page, a layout read per cell in a timer of its own); the resize entries already carry the size.
function cellObserver(): ResizeObserver | null {
  if (observer === null && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const box = entry.borderBoxSize?.[0];
        const width = box ? box.inlineSize : (entry.target as HTMLElement).offsetWidth;
        const height = box ? box.blockSize : (entry.target as HTMLElement).offsetHeight;
        handlers.get(entry.target)?.(width, height);
      }
    });
  }
  return observer;
}

/**
 * A list cell that tells the list its size from the browser's resize observations: the list only
 * compares width and height with what it laid out, and lays out again when they differ.
 */
export const ListCell = forwardRef<View, ViewProps>(function ListCell({ onLayout, ...props }, forwarded) {
  const node = useRef<Element | null>(null);
  const onLayoutRef = useCommitted(onLayout);
  const setRef = useCallback(
    (instance: View | null) => {
      node.current = instance as unknown as Element | null;
      if (typeof forwarded === 'function') forwarded(instance);
      else if (forwarded) forwarded.current = instance;
    },
    [forwarded],
  );
  useLayoutEffect(() => {
    const element = node.current;
    const sizes = cellObserver();
    if (element === null || sizes === null) return;
    handlers.set(element, (width, height) =>
      onLayoutRef.current?.({
        nativeEvent: { layout: { x: 0, y: 0, width, height } },
        timeStamp: Date.now(),
      } as unknown as LayoutChangeEvent),
    );
    sizes.observe(element);
    return () => {
      sizes.unobserve(element);
      handlers.delete(element);
    };
  }, [onLayoutRef]);
  return <View {...props} ref={setRef} />;
});
