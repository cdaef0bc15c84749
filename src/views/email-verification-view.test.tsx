/*
 * Drives the root screen through sign-up and log-in against a scripted service, and checks which
 * screen follows and what the form still holds. Each test scripts the service's reply before it
 * renders, fills in the form as a user would, and then waits for the screen that the reply leads
 * to. The view model is made anew for each test and handed to the rendered tree, so a test can set
 * its mode before the first draw.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { RootScreen } from '../main';
import { TokenManager } from '../session/token-manager';
import { provided, renderWithApp } from '../test-support/render';
import { scriptedService } from '../test-support/scripted-service';
import { AuthState, AuthViewModel } from '../viewmodels/auth-view-model';

const server = scriptedService();
let auth: AuthViewModel;

// The view model reaches its signed-out state asynchronously; waiting here means that each test
// renders from that state and not from an earlier one.
beforeEach(async () => {
  auth = new AuthViewModel(new TokenManager());
  await waitFor(() => expect(auth.state).toBe(AuthState.unauthenticated));
});

/**
 * Provides the very instance held in `auth`, so that `setSignupMode` called before this decides
 * which form opens.
 */
function showRoot() {
  renderWithApp(<RootScreen />, { provide: [provided(AuthViewModel, auth)] });
}

test('after a sign-up the confirmation screen shows the trimmed address; "Back to Login" opens the log-in form', async () => {
  server.reply('POST', '/api/v1/signup/', { status: 201, body: '{"email":"ada@example.com"}' });
  // In sign-up mode "Continue with Email" leads to the form with the username and the second
  // password field; without it the same button opens the log-in form.
  auth.setSignupMode(true);
  showRoot();
  fireEvent.press(screen.getByRole('button', { name: 'Continue with Email' }));
  fireEvent.changeText(screen.getByLabelText('Email'), '  ada@example.com  ');
  fireEvent.changeText(screen.getByLabelText('Username'), 'ada');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret12');
  fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'secret12');
  fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));

  expect(await screen.findByText('Check your email')).toBeTruthy();
  expect(screen.getByText('We sent a verification link to')).toBeTruthy();
  // The whole text has to be the address; a sentence that merely contains it does not pass.
  expect(screen.getByTestId('verification-email')).toHaveTextContent('ada@example.com', { exact: true });
  expect(screen.queryByTestId('message-bar')).toBeNull();

  fireEvent.press(screen.getByText('Back to Login'));
  // Going back lands on the choice screen, so the email button is pressed a second time to reach
  // the form.
  fireEvent.press(await screen.findByRole('button', { name: 'Continue with Email' }));
  expect(screen.getByRole('button', { name: 'Log In' })).toBeTruthy();
  // The username field belongs to the sign-up form: its absence shows that the sign-up mode set at
  // the start did not outlast the way back.
  expect(screen.queryByLabelText('Username')).toBeNull();
});

test('a log-in of an unconfirmed account shows the confirmation screen without an error bar', async () => {
  // The status is 401, as for wrong credentials in the last test; only the `detail` text differs,
  // and it decides between the confirmation screen and an error.
  server.reply('POST', '/api/v1/token/', {
    status: 401,
    body: '{"detail":"This account is not activated yet."}',
  });
  showRoot();
  fireEvent.press(screen.getByRole('button', { name: 'Continue with Email' }));
  fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret12');
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
  expect(await screen.findByText('Check your email')).toBeTruthy();
  expect(screen.getByTestId('verification-email')).toHaveTextContent('ada@example.com', { exact: true });
  // An error bar could come up a moment after the confirmation screen. Without this pause the
  // check for its absence could run too early and pass regardless.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(screen.queryByTestId('message-bar')).toBeNull();
});

test('a failed sign-up comes back on the sign-up form with the message, the address and name kept and the passwords cleared', async () => {
  server.reply('POST', '/api/v1/signup/', {
    status: 400,
    body: '{"email":["A user with this email address already exists."]}',
  });
  auth.setSignupMode(true);
  showRoot();
  fireEvent.press(screen.getByRole('button', { name: 'Continue with Email' }));
  fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
  fireEvent.changeText(screen.getByLabelText('Username'), 'ada');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret12');
  fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'secret12');
  fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));

  // The form shows the app's own wording, not the sentence in the service's reply.
  expect(await screen.findByText('An account with this email already exists')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Sign Up' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
  expect(screen.getByLabelText('Username').props.value).toBe('ada');
  // Both password fields have to be empty: clearing just one would leave a pair that no longer
  // matches.
  for (const label of ['Password', 'Confirm Password']) {
    expect(screen.getByLabelText(label).props.value).toBe('');
  }
});

test('a failed log-in comes back on the log-in form with the message and the address kept', async () => {
  server.reply('POST', '/api/v1/token/', { status: 401, body: '{"detail":"No account matches."}' });
  showRoot();
  fireEvent.press(screen.getByRole('button', { name: 'Continue with Email' }));
  fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'wrong-password');
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
  expect(await screen.findByText('Invalid email or password')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Log In' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
  // The password is cleared here too, although the address stays.
  expect(screen.getByLabelText('Password').props.value).toBe('');
});
