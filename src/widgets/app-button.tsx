import React, { memo } from 'react';
import {
  type GestureResponderEvent,
  type MouseEvent,
  Platform,
  type PressableStateCallbackType,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { LightText } from '../platform/light-text';
import { PressArea } from '../platform/press-area';
import { useAppTheme } from '../theme/app-theme-context';
import { withOpacity } from '../theme/color-scheme';
import { textStyle } from '../util';
import { Glyph, type IconName } from './icon';
import { backgroundStyle, textColorStyle, themedStyles } from './themed-styles';

// The feed draws several buttons per card and per concert; the Material controls' own buttons (a surface,
// a ripple and animated elevation each) cost several times as much to draw as these, which is felt on
// every page of the feed on a slow phone. These keep the Material look: a filled shape, the label style,
// the pressed state layer, and the ripple on Android.

const PRESSED_LAYER_OPACITY = 0.12;
const HOVERED_LAYER_OPACITY = 0.08;

/** What a pressable tells its children; the web's also says whether a pointer hovers over it. */
type InteractionState = PressableStateCallbackType & { hovered?: boolean };

/** The state layer over a pressed or hovered button; Android draws its ripple instead of the pressed one. */
function StateLayer({ color, state }: { color: string; state: InteractionState }) {
  const pressed = state.pressed && Platform.OS !== 'android';
  if (!pressed && !state.hovered) return null;
  return (
    <View
      pointerEvents="none"
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: color, opacity: pressed ? PRESSED_LAYER_OPACITY : HOVERED_LAYER_OPACITY },
      ]}
    />
  );
}

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  buttonColor: string;
  textColor: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/** A filled Material button with a text label. */
export const AppButton = memo(function AppButton({
  label,
  onPress,
  buttonColor,
  textColor,
  style,
  labelStyle,
}: AppButtonProps) {
  const theme = useAppTheme();
  return (
    <PressArea
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: withOpacity(textColor, PRESSED_LAYER_OPACITY) }}
      style={[styles.button, backgroundStyle(buttonColor), style]}
    >
      {(state: InteractionState) => (
        <>
          <StateLayer color={textColor} state={state} />
          <LightText
            numberOfLines={1}
            style={[labelStyles(theme).label, textColorStyle(textColor), labelStyle]}
          >
            {label}
          </LightText>
        </>
      )}
    </PressArea>
  );
});

export interface AppIconButtonProps {
  icon: IconName;
  /** The button's name for assistive technology. */
  accessibilityLabel: string;
  onPress?: (event: GestureResponderEvent) => void;
  onLongPress?: (event: GestureResponderEvent) => void;
  onHoverIn?: (event: MouseEvent) => void;
  onHoverOut?: (event: MouseEvent) => void;
  /** The glyph's size; the round target around it is 16 larger. */
  size?: number;
  iconColor?: string;
  style?: StyleProp<ViewStyle>;
  /** Given for a toggle: its state, told to assistive technology. */
  selected?: boolean;
}

/** A round Material icon button without a container colour. */
export const AppIconButton = memo(function AppIconButton({
  icon,
  accessibilityLabel,
  onPress,
  onLongPress,
  onHoverIn,
  onHoverOut,
  size = 24,
  iconColor,
  style,
  selected,
}: AppIconButtonProps) {
  const theme = useAppTheme();
  const color = iconColor ?? theme.colors.onSurfaceVariant;
  const extent = size + 16;
  return (
    <PressArea
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={selected === undefined ? undefined : { selected }}
      aria-pressed={selected}
      onPress={onPress}
      onLongPress={onLongPress}
      onHoverIn={onHoverIn}
      onHoverOut={onHoverOut}
      android_ripple={{ color: withOpacity(color, PRESSED_LAYER_OPACITY), borderless: true }}
      style={[styles.iconButton, roundStyle(extent), style]}
    >
      {(state: InteractionState) => (
        <>
          <StateLayer color={color} state={state} />
          <Glyph name={icon} size={size} color={color} aria-hidden />
        </>
      )}
    </PressArea>
  );
});

const labelStyles = themedStyles((theme) => ({
  label: {
    ...textStyle(theme.text.labelLarge),
    marginVertical: 10,
    marginHorizontal: 24,
    textAlign: 'center',
  },
}));

const rounds = new Map<number, ViewStyle>();

/** A circle `extent` across; the few sizes in use are made once each. */
function roundStyle(extent: number): ViewStyle {
  let round = rounds.get(extent);
  if (round === undefined) {
    round = StyleSheet.create({ round: { width: extent, height: extent, borderRadius: extent / 2 } }).round;
    rounds.set(extent, round);
  }
  return round;
}

const styles = StyleSheet.create({
  button: {
    minWidth: 64,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  iconButton: { margin: 6, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
