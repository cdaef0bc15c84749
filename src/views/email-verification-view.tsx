/*
 * Draws the page shown while an account waits for its address to be confirmed: an icon, the
 * address, instructions and one button. The address comes from the auth view model, and the button
 * only calls that model's `logout`, leaving it to whoever renders this page to replace it once the
 * state changes. Nothing here polls for the confirmation, so the user has to come back and log in.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useWatch } from '../platform/provide';
import { useAppTheme } from '../theme/app-theme-context';
import { inter, textStyle } from '../util';
import { AuthViewModel } from '../viewmodels/auth-view-model';
import { Icon } from '../widgets/icon';

/** Asks the user to confirm the address by the link that the service sent. */
export function EmailVerificationView() {
  // `email` may be null or undefined; the address line then renders an empty string, and its
  // `minHeight` of one body line keeps the texts below from moving up.
  const auth = useWatch(AuthViewModel);
  const { colors, text } = useAppTheme();
  // Shared by the plain sentence only; the address asks for the same text size again with weight
  // 600.
  const bodyLarge = textStyle(text.bodyLarge);
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: colors.surface }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <View style={[styles.iconCircle, { backgroundColor: colors.primaryContainer }]}>
            <Icon name="email-outline" size={56} color={colors.onPrimaryContainer} />
          </View>
          <View style={styles.gap32} />
          <Text
            accessibilityRole="header"
            style={[textStyle(text.headlineMedium, 600), styles.centred, { color: colors.onSurface }]}
          >
            Check your email
          </Text>
          <View style={styles.gap16} />
          <Text style={[bodyLarge, styles.centred, { color: colors.onSurfaceVariant }]}>
            We sent a verification link to
          </Text>
          <View style={styles.gap8} />
          <Text
            testID="verification-email"
            style={[
              textStyle(text.bodyLarge, 600),
              styles.centred,
              { color: colors.primary, minHeight: text.bodyLarge.lineHeight },
            ]}
          >
            {auth.email ?? ''}
          </Text>
          <View style={styles.gap24} />
          <Text
            style={[
              textStyle(text.bodyMedium),
              styles.centred,
              { color: colors.onSurfaceVariant, lineHeight: text.bodyMedium.fontSize * 1.5 },
            ]}
          >
            {
              "Click the link in the email to verify your account. If you can't find it, please check your spam folder. After verifying, return to log in."
            }
          </Text>
          <View style={styles.gap32} />
          <Button
            mode="contained"
            onPress={() => void auth.logout()}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
          >
            Back to Login
          </Button>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` lets short content fill the window, so it is centred, while taller content still
 * scrolls. With 32 of padding on each side a window 412 wide leaves a column of 348, and one 1000
 * wide stops at 400. The circle is the 56 icon plus 24 on each side, 104 across, and its oversized
 * radius rounds it fully. The button has a minimum height, not a fixed one, so a larger system
 * font can stretch it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 32 },
  // As wide as the log-in forms' column on a tablet or a desktop window; a phone gets the whole width.
  column: { width: '100%', maxWidth: 400, alignItems: 'center' },
  iconCircle: { padding: 24, borderRadius: 9999 },
  // Stretched to the column, so that an address longer than the line breaks inside it instead of overflowing.
  centred: { textAlign: 'center', alignSelf: 'stretch' },
  gap8: { height: 8 },
  gap16: { height: 16 },
  gap24: { height: 24 },
  gap32: { height: 32 },
  button: { alignSelf: 'stretch', borderRadius: 16 },
  buttonContent: { minHeight: 56 },
  buttonLabel: { fontSize: 16, lineHeight: 20, ...inter(600) },
});
