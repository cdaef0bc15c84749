import React, { useEffect, useEffectEvent, useRef } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

export interface DialogFrameProps {
  /** The dialog's name for assistive technology (its title). */
  label: string;
  /** Escape closes the dialog as a tap outside it does; without it Escape does nothing. */
  onEscape?: () => void;
  /** Given by Paper's dialog to its first child; passed on to the frame's first child. */
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

// The frames open now, the newest last: only the newest one answers the keyboard (one that fades out
// while the next opens stays mounted for a moment).
const openFrames: { node: HTMLElement; before: HTMLElement | null }[] = [];

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea, a[href], [tabindex]:not([tabindex="-1"])';

/**
 * The inside of a modal dialog, announced as one. Paper's dialogs leave the page behind them reachable
 * by the keyboard and give the dialog no role; in a browser this frame takes the focus when it opens,
 * keeps Tab inside it, closes on Escape and hands the focus back to where it was.
 */
export function DialogFrame({ label, onEscape, style, children }: DialogFrameProps) {
  const frame = useRef<View>(null);
  const escape = useEffectEvent(() => onEscape?.());

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return;
    // Opened from inside another dialog (a progress dialog after a confirmation): the focus goes back to
    // where that one was opened from.
    const focused = document.activeElement as HTMLElement | null;
    const opener = openFrames.find((frame) => focused !== null && frame.node.contains(focused));
    const before = opener ? opener.before : focused;
    const me = { node, before };
    openFrames.push(me);
    const focusables = () => Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE));
    (focusables()[0] ?? node).focus();
    function onKeyDown(event: KeyboardEvent) {
      if (openFrames[openFrames.length - 1] !== me) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        escape();
        return;
      }
      if (event.key !== 'Tab') return;
      const all = focusables();
      if (all.length === 0) {
        event.preventDefault();
        return;
      }
      const at = all.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : at === all.length - 1 ? 0 : at + 1;
      event.preventDefault();
      all[next].focus();
    }
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      openFrames.splice(openFrames.indexOf(me), 1);
      // Unless the focus has already gone elsewhere (to a dialog opened after this one).
      const focus = document.activeElement;
      const focusLeft = focus !== null && focus !== document.body && !node.contains(focus);
      if (!focusLeft && before?.isConnected) before.focus();
    };
  }, []);

  // Paper's dialog styles its first child (the title's top margin); that style is the first child's.
  const inner = React.Children.toArray(children);
  const first = inner[0];
  if (style !== undefined && React.isValidElement<{ style?: StyleProp<ViewStyle> }>(first)) {
    inner[0] = React.cloneElement(first, { style: [style, first.props.style] });
  }
  return (
    <View ref={frame} role="dialog" aria-modal aria-label={label} tabIndex={-1}>
      {inner}
    </View>
  );
}
