/*
 * Detects a mouse-like pointer by media query, and turns vertical wheel movement into sideways
 * scrolling through a listener that lives only while `active` is true.
 */
import { useEffect } from 'react';

export function hasFinePointer(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(hover: hover) and (pointer: fine)').matches;
}

const LINE_PX = 16;

function scrollableNode(ref: { current: unknown }): HTMLElement | null {
  const view = ref.current as { getScrollableNode?: () => unknown } | null;
  const node = view?.getScrollableNode?.();
  return node instanceof HTMLElement ? node : null;
}

/** A vertical wheel scrolls the element across; a wheel that is mostly sideways keeps its own way. */
export function useWheelScrollsAcross(ref: { current: unknown }, active: boolean): void {
  useEffect(() => {
    const node = active ? scrollableNode(ref) : null;
    if (node === null) return;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      const max = node.scrollWidth - node.clientWidth;
      // Deltas arrive in pixels, lines or pages: 3 lines move 3 * 16 = 48 pixels.
      const unit = event.deltaMode === 1 ? LINE_PX : event.deltaMode === 2 ? node.clientWidth : 1;
      const next = Math.min(max, Math.max(0, node.scrollLeft + event.deltaY * unit));
      // At either end the event is left alone, so the page can scroll instead.
      if (max <= 0 || next === node.scrollLeft) return;
      event.preventDefault();
      node.scrollLeft = next;
    };
    // Must not be passive: preventDefault would have no effect.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [ref, active]);
}
