import React, { memo, useEffect, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type MouseEvent as PointerHoverEvent,
  type PressableProps,
  type PressableStateCallbackType,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

import { passedOn, viewBase, webElement } from './web-element';

// React Native Web's Pressable is a View inside two wrappers, with a responder, five hover listeners,
// layout and responder hooks per instance; the feed draws about seventeen per card. This one gives the
// browser the same element with the same attributes and classes (a <button> for the button role), and
// keeps the same behaviour: a click presses (the keyboard's Enter and Space click a button), a touch or
// pointer held half a second is a long press and then no press, a pointer over it is hovering, and the
// pressed state shows 50 ms after the press starts, at once from the keyboard.

const LONG_PRESS_MS = 500;
const PRESSED_DELAY_MS = 50;
const LONG_PRESS_SLOP = 10;

type State = PressableStateCallbackType & { hovered: boolean; focused: boolean };

export type PressAreaProps = PressableProps;

interface Gesture {
  x: number;
  y: number;
  touch: boolean;
  pressedTimer: ReturnType<typeof setTimeout> | null;
  longTimer: ReturnType<typeof setTimeout> | null;
}

function stopTimers(gesture: Gesture) {
  if (gesture.pressedTimer !== null) clearTimeout(gesture.pressedTimer);
  if (gesture.longTimer !== null) clearTimeout(gesture.longTimer);
  gesture.pressedTimer = null;
  gesture.longTimer = null;
}

const isActivationKey = (key: string, role: string | null) =>
  key === 'Enter' || ((key === ' ' || key === 'Spacebar') && role === 'button');

export const PressArea = memo(function PressArea({
  children,
  style,
  disabled,
  onPress,
  onLongPress,
  onHoverIn,
  onHoverOut,
  // Not drawn in a browser.
  android_ripple: _ripple,
  hitSlop: _hitSlop,
  ...rest
}: PressAreaProps) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const [focused, setFocused] = useState(false);
  const gesture = useRef<Gesture | null>(null);
  const longPressed = useRef(false);
  const handlers = useRef({ onPress, onLongPress, onHoverIn, onHoverOut });
  useEffect(() => {
    handlers.current = { onPress, onLongPress, onHoverIn, onHoverOut };
  });
  useEffect(() => () => (gesture.current ? stopTimers(gesture.current) : undefined), []);

  const end = () => {
    if (gesture.current) stopTimers(gesture.current);
    gesture.current = null;
    setPressed(false);
  };

  const state: State = { pressed, hovered, focused };
  const props = {
    ...passedOn(rest),
    children: typeof children === 'function' ? children(state) : children,
    'aria-disabled': disabled ?? undefined,
    tabIndex: disabled ? -1 : 0,
    style: [
      viewBase,
      disabled ? styles.disabled : styles.active,
      typeof style === 'function' ? style(state) : style,
    ],
    onClick: (event: React.MouseEvent) => {
      event.stopPropagation();
      if (disabled) return;
      if (longPressed.current) {
        longPressed.current = false;
        event.preventDefault();
        return;
      }
      if (!event.altKey) handlers.current.onPress?.(event as unknown as GestureResponderEvent);
    },
    onPointerDown: (event: React.PointerEvent) => {
      if (disabled || event.button !== 0) return;
      longPressed.current = false;
      if (gesture.current) stopTimers(gesture.current);
      const started: Gesture = {
        x: event.pageX,
        y: event.pageY,
        touch: event.pointerType === 'touch',
        pressedTimer: setTimeout(() => {
          started.pressedTimer = null;
          setPressed(true);
        }, PRESSED_DELAY_MS),
        longTimer: null,
      };
      if (handlers.current.onLongPress) {
        const native = event.nativeEvent;
        started.longTimer = setTimeout(() => {
          started.longTimer = null;
          longPressed.current = true;
          handlers.current.onLongPress?.({ nativeEvent: native } as unknown as GestureResponderEvent);
        }, LONG_PRESS_MS);
      }
      gesture.current = started;
    },
    onPointerMove: (event: React.PointerEvent) => {
      const moving = gesture.current;
      if (moving?.longTimer && Math.hypot(moving.x - event.pageX, moving.y - event.pageY) > LONG_PRESS_SLOP) {
        clearTimeout(moving.longTimer);
        moving.longTimer = null;
      }
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerEnter: (event: React.PointerEvent) => {
      if (disabled || event.pointerType === 'touch') return;
      setHovered(true);
      handlers.current.onHoverIn?.(event as unknown as PointerHoverEvent);
    },
    onPointerLeave: (event: React.PointerEvent) => {
      if (gesture.current && !gesture.current.touch) end();
      if (disabled || event.pointerType === 'touch') return;
      setHovered(false);
      handlers.current.onHoverOut?.(event as unknown as PointerHoverEvent);
    },
    onKeyDown: (event: React.KeyboardEvent<HTMLElement>) => {
      if (disabled || !isActivationKey(event.key, event.currentTarget.getAttribute('role'))) return;
      event.stopPropagation();
      if (gesture.current) return;
      gesture.current = { x: 0, y: 0, touch: false, pressedTimer: null, longTimer: null };
      setPressed(true);
      const target = event.currentTarget;
      const keyUp = (up: KeyboardEvent) => {
        if (!isActivationKey(up.key, target.getAttribute('role'))) return;
        document.removeEventListener('keyup', keyUp);
        end();
      };
      document.addEventListener('keyup', keyUp);
    },
    onContextMenu: (event: React.MouseEvent) => {
      // A touch held for a long press would open the page's menu instead.
      if (!disabled && handlers.current.onLongPress && gesture.current?.touch) event.preventDefault();
    },
    onFocus: (event: React.FocusEvent) => {
      if (event.target === event.currentTarget) setFocused(true);
    },
    onBlur: (event: React.FocusEvent) => {
      if (event.target === event.currentTarget) setFocused(false);
    },
  };
  return webElement('div', props);
});

const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none' },
});
