/*
 * Draws a modal form that asks for one account address and reports the answer through a callback.
 * It keeps no state: each keystroke goes up to the caller and comes back as a prop. It is visible
 * for as long as it is mounted, so the caller must stop rendering it once an answer arrives.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { DialogFrame } from './dialog-frame';

interface GoogleAccountDialogProps {
  email: string;
  onChangeEmail: (email: string) => void;
  /** The trimmed address chosen, or null when the user cancelled. */
  onFinish: (email: string | null) => void;
}

/** The development account dialog of the web build's Google sign-in. */
export default function GoogleAccountDialog({ email, onChangeEmail, onFinish }: GoogleAccountDialogProps) {
  // Derived on each render, while the field keeps the raw text. Three spaces trim to '', which
  // disables the button; Enter bypasses the button, so its handler tests the address itself.
  const address = email.trim();
  return (
    <Portal>
      <Dialog visible onDismiss={() => onFinish(null)} style={styles.dialog}>
        <DialogFrame label="Sign in with Google" onEscape={() => onFinish(null)}>
          <Dialog.Title>Sign in with Google</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" style={styles.hint}>
              Development sign-in: enter the address of the Google account to use.
            </Text>
            <TextInput
              label="Google account"
              accessibilityLabel="Google account"
              value={email}
              onChangeText={onChangeEmail}
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              onSubmitEditing={() => address && onFinish(address)}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => onFinish(null)}>Cancel</Button>
            <Button disabled={address === ''} onPress={() => onFinish(address)}>
              Sign in
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

/**
 * In a container 400 wide the dialog takes 360; from about 445 the 400 cap holds.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 400, width: '90%', alignSelf: 'center' },
  hint: { marginBottom: 12 },
});
