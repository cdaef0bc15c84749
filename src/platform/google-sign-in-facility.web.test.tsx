/*
 * Runs the sign-in service over the web facility, with the dialog rendered and the token service's
 * answers scripted. The tests type into or cancel the dialog, then check the result the service
 * resolves with and the requests that were sent. Failures are expected as results with `success:
 * false` and a message, not as rejections.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { GoogleSignInService } from '../services/google-sign-in-service';
import { renderWithApp } from '../test-support/render';
import { scriptedService } from '../test-support/scripted-service';
import { GoogleSignInDialogHost } from '../widgets/google-sign-in-dialog-host.web';
import { createGoogleSignInFacility } from './google-sign-in-facility.web';

const server = scriptedService();

async function startSignIn() {
  // The host registers itself on mounting, and asking for an account is refused without one, so
  // rendering has to come before `signIn`.
  renderWithApp(<GoogleSignInDialogHost />);
  const result = new GoogleSignInService(createGoogleSignInFacility()).signIn();
  await screen.findByText('Sign in with Google');
  // Wrapped, or the async function would wait for the sign-in itself.
  return { result };
}

test('the address typed in the dialog gets a development ID token from the service', async () => {
  server.reply('POST', '/dev/google/id-token', { status: 200, body: '{"idToken":"dev-id-token"}' });
  const { result } = await startSignIn();
  // The spaces around the address show that the dialog trims it: the request body and the result
  // below both carry it without them.
  fireEvent.changeText(screen.getByLabelText('Google account'), '  ada@example.com ');
  fireEvent.press(screen.getByText('Sign in'));
  await expect(result).resolves.toMatchObject({
    success: true,
    idToken: 'dev-id-token',
    email: 'ada@example.com',
  });
  expect(server.requests).toHaveLength(1);
  expect(server.requests[0].headers['content-type']).toBe('application/json');
  expect(server.requests[0].body).toBe('{"email":"ada@example.com"}');
  await waitFor(() => expect(screen.queryByText('Sign in with Google')).not.toBeOnTheScreen());
});

test('cancelling the dialog is a cancellation, and nothing is asked of the service', async () => {
  const { result } = await startSignIn();
  fireEvent.press(screen.getByText('Cancel'));
  await expect(result).resolves.toMatchObject({
    success: false,
    errorMessage: 'Sign-in was cancelled. Please try again if you want to continue.',
  });
  expect(server.requests).toHaveLength(0);
});

// The rows take the three ways a token request fails: a status other than 200, a body with no
// `idToken` string, and a request that itself fails. The user sees the same message for each.
test.each([
  ['a refusal', { status: 400, body: '{"error":"Enter a valid email address."}' }],
  ['an answer without a token', { status: 200, body: '{"token":"x"}' }],
  ['a dropped connection', { drop: true }],
])('%s of the token service is a sign-in failure', async (_, answer) => {
  server.reply('POST', '/dev/google/id-token', answer);
  const { result } = await startSignIn();
  fireEvent.changeText(screen.getByLabelText('Google account'), 'ada@example.com');
  fireEvent.press(screen.getByText('Sign in'));
  await expect(result).resolves.toMatchObject({
    success: false,
    errorMessage: 'Unable to sign in at this time. Please try again later.',
  });
});

// Unmounting a dialog host clears its registration, so hosts rendered by earlier tests do not
// answer here.
test('without a dialog host the sign-in fails instead of waiting', async () => {
  const result = await new GoogleSignInService(createGoogleSignInFacility()).signIn();
  expect(result).toMatchObject({
    success: false,
    errorMessage: 'Unable to sign in at this time. Please try again later.',
  });
});
