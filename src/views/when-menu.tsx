/*
 * Draws a Paper menu at the anchor it is given, with a row for each preset and a last row that
 * leads to choosing dates. It keeps no open state of its own: rows and dismissal only call back,
 * and the menu closes when the caller passes `visible` as false. The check mark and the selected
 * state both come from comparing a row's kind with that of the current choice.
 */
import React from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

import { WHEN_PRESETS, whenLabel, type WhenChoice } from '../models/when-choice';
import { useAppTheme } from '../theme/app-theme-context';
import { textStyle } from '../util';

const CHOOSE_DATES = 'Choose dates…';

export interface WhenMenuProps {
  visible: boolean;
  anchor: React.ReactNode;
  when: WhenChoice;
  onDismiss(): void;
  onChoose(choice: WhenChoice): void;
  /**
   * Carries no choice, unlike `onChoose`: the dates are still to be picked when this is called.
   */
  onChooseDates(): void;
}

/** The When chip's menu: a file of its own, loaded when the chip is first pressed. */
export default function WhenMenu({
  visible,
  anchor,
  when,
  onDismiss,
  onChoose,
  onChooseDates,
}: WhenMenuProps) {
  const theme = useAppTheme();
  const itemStyle = textStyle(theme.text.bodyLarge);
  return (
    <Menu
      visible={visible}
      onDismiss={onDismiss}
      anchorPosition="bottom"
      contentStyle={{ backgroundColor: theme.colors.surfaceContainer }}
      anchor={anchor}
    >
      <View role="menu" aria-label="When">
        {WHEN_PRESETS.map((choice) => (
          <Menu.Item
            key={choice.kind}
            title={whenLabel(choice)}
            titleStyle={itemStyle}
            trailingIcon={choice.kind === when.kind ? 'check-circle-outline' : undefined}
            onPress={() => onChoose(choice)}
            accessibilityState={{ selected: choice.kind === when.kind }}
          />
        ))}
        <Menu.Item
          title={CHOOSE_DATES}
          titleStyle={itemStyle}
          trailingIcon={when.kind === 'dates' ? 'check-circle-outline' : undefined}
          onPress={onChooseDates}
          accessibilityState={{ selected: when.kind === 'dates' }}
        />
      </View>
    </Menu>
  );
}
