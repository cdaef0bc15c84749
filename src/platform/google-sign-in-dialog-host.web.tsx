import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { useBackStep } from './back-navigation';

interface AccountRequest {
  /** The address chosen, or null when the user cancelled. */
  resolve: (email: string | null) => void;
}

type Host = (request: AccountRequest | null) => void;

let host: Host | null = null;
let pending: AccountRequest | null = null;

/**
 * Asks the user which Google account to use, in the development sign-in of the web build. Completes with
 * the trimmed address, or null when the user cancels; fails when no dialog host is mounted.
 */
export function askForGoogleAccount(): Promise<string | null> {
  const show = host;
  if (!show) return Promise.reject(new Error('No Google sign-in dialog host is mounted'));
  // A request that is still open is answered as cancelled: only one dialog is ever shown.
  pending?.resolve(null);
  return new Promise((resolve) => {
    const request: AccountRequest = {
      resolve: (email) => {
        if (pending === request) pending = null;
        resolve(email);
      },
    };
    pending = request;
    show(request);
  });
}

/** Shows the development account dialog when asked; renders nothing otherwise. Mounted once, by the root. */
export function GoogleSignInDialogHost() {
  const [request, setRequest] = useState<AccountRequest | null>(null);
  const [email, setEmail] = useState('');
  useEffect(() => {
    host = (next) => {
      setEmail('');
      setRequest(next);
    };
    return () => {
      host = null;
      pending?.resolve(null);
    };
  }, []);
  const finish = (answer: string | null) => {
    setRequest(null);
    request?.resolve(answer);
  };
  // Back cancels, as the Cancel button does; a sign-in cancelled is not started again by Forward.
  useBackStep(
    request !== null,
    () => finish(null),
    () => false,
  );
  if (!request) return null;
  const address = email.trim();
  return (
    <Portal>
      <Dialog visible onDismiss={() => finish(null)} style={styles.dialog}>
        <Dialog.Title>Sign in with Google</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.hint}>
            Development sign-in: enter the address of the Google account to use.
          </Text>
          <TextInput
            label="Google account"
            accessibilityLabel="Google account"
            value={email}
            onChangeText={setEmail}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            onSubmitEditing={() => address && finish(address)}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => finish(null)}>Cancel</Button>
          <Button disabled={address === ''} onPress={() => finish(address)}>
            Sign in
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 400, width: '90%', alignSelf: 'center' },
  hint: { marginBottom: 12 },
});
