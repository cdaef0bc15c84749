import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../theme/app-theme-context';
import { textStyle } from '../util';
import { AppButton } from './app-button';

export const TRY_AGAIN = 'Try again';

export interface LoadFailureProps {
  message: string;
  /** Shown as the "Try again" button; without it only the message shows. */
  onRetry?: () => void;
  /** A row at the end of a list, instead of a block in the middle of the screen. */
  row?: boolean;
}

/** What a list shows when loading it failed: the failure in words, and a way to try again. */
export function LoadFailure({ message, onRetry, row = false }: LoadFailureProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  return (
    <View style={row ? styles.row : styles.block} accessibilityRole={row ? undefined : 'alert'}>
      <Text
        style={[
          textStyle(row ? theme.text.bodyMedium : theme.text.bodyLarge),
          row ? styles.rowText : styles.blockText,
          { color: row ? colors.onSurfaceVariant : theme.textColor },
        ]}
      >
        {message}
      </Text>
      {onRetry ? (
        <AppButton
          label={TRY_AGAIN}
          onPress={onRetry}
          buttonColor={colors.secondaryContainer}
          textColor={colors.onSecondaryContainer}
          style={styles.button}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 24 },
  blockText: { fontSize: 16, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowText: { flexShrink: 1 },
  button: { minHeight: 40 },
});
