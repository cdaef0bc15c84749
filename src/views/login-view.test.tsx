/*
 * Drives the rendered log-in screen as a user would and checks what it sends, what it shows and
 * how it lays itself out. Each test gets a fresh view model, which is handed to the view and also
 * read directly, so a tap can be checked both on the screen and in the authentication state.
 * Requests end at a scripted server that records them, and a test that expects one scripts the
 * reply before pressing the button. The screen opens on the choice of sign-in ways, so tests of a
 * form must first go through the e-mail button.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { TokenManager } from '../session/token-manager';
import { provided, renderWithApp, setWindowSize } from '../test-support/render';
import { scriptedService } from '../test-support/scripted-service';
import { AuthState, AuthViewModel } from '../viewmodels/auth-view-model';
import { LoginView } from './login-view';

/**
 * Shared by all tests here. The request counts below are absolute (0 or 1), so they hold only
 * while each test starts with an empty record.
 */
const server = scriptedService();
let auth: AuthViewModel;

// A new view model for each test keeps the sign-up mode and a pending error from leaking into the
// next one. Waiting for the start-up check keeps it from changing the state in the middle of a
// test.
beforeEach(async () => {
  auth = new AuthViewModel(new TokenManager());
  // No tokens stored: the start-up check settles without a request.
  await waitFor(() => expect(auth.state).toBe(AuthState.unauthenticated));
});

function show(options: { width?: number; height?: number } = {}) {
  return renderWithApp(<LoginView />, { provide: [provided(AuthViewModel, auth)], ...options });
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function fieldValue(label: string): string {
  return screen.getByLabelText(label).props.value;
}

/**
 * Styles arrive as nested arrays, so they are flattened first. The result is a number such as 350
 * or the string '100%'.
 */
function widthOf(element: { props: { style?: StyleProp<ViewStyle> } }) {
  return StyleSheet.flatten(element.props.style)?.width;
}

function openEmailForm() {
  fireEvent.press(screen.getByRole('button', { name: 'Continue with Email' }));
}

/**
 * Waits for the bar to appear, then looks for the text inside it only, so the same words elsewhere
 * on the screen would not count.
 */
async function expectErrorBar(message: string) {
  const bar = await screen.findByTestId('message-bar');
  expect(within(bar).getByText(message)).toBeTruthy();
}

describe('log-in form', () => {
  // The form trims before it tests for emptiness: '   ' and ' \t ' both become ''.
  test.each([
    ['', 'secret'],
    ['ada@example.com', ''],
    ['   ', 'secret'],
    ['ada@example.com', ' \t '],
  ])('email %j and password %j count as empty; nothing is sent', async (email, password) => {
    show();
    openEmailForm();
    type('Email', email);
    type('Password', password);
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    await expectErrorBar('Email and password cannot be empty');
    expect(server.requests).toHaveLength(0);
    expect(auth.state).toBe(AuthState.unauthenticated);
  });

  test('sends the address and the password trimmed', async () => {
    // Trimming touches only the ends: ' pass word ' is sent as 'pass word', with its inner space
    // kept.
    server.reply('POST', '/api/v1/token/', { status: 401, body: '{"detail":"nope"}' });
    show();
    openEmailForm();
    type('Email', '  ada@example.com ');
    type('Password', ' pass word ');
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(JSON.parse(server.requests[0].body)).toEqual({ email: 'ada@example.com', password: 'pass word' });
    // Waiting for the error also lets the rejected attempt finish before the test ends.
    await waitFor(() => expect(auth.pendingError).toBe('Invalid email or password'));
  });
});

describe('sign-up form', () => {
  // Runs after the outer set-up has made the view model, and before the form is drawn, which then
  // opens with all four fields.
  beforeEach(() => auth.setSignupMode(true));

  function fill(email: string, username: string, password: string, confirmation: string) {
    show();
    openEmailForm();
    type('Email', email);
    type('Username', username);
    type('Password', password);
    type('Confirm Password', confirmation);
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
  }

  // The order of the checks decides the message. An empty password with an equally empty
  // confirmation matches, yet is reported as a missing field; an empty confirmation alone is not,
  // and fails the comparison instead. The comparison respects case.
  test.each([
    ['', 'ada', 'secret', 'secret', 'Please fill in all fields'],
    ['ada@example.com', '  ', 'secret', 'secret', 'Please fill in all fields'],
    ['ada@example.com', 'ada', '', '', 'Please fill in all fields'],
    ['ada@example.com', 'ada', 'secret', '', 'Passwords do not match'],
    ['ada@example.com', 'ada', 'secret', 'Secret', 'Passwords do not match'],
  ])('%j / %j / %j / %j: "%s", nothing is sent', async (email, username, password, confirmation, message) => {
    fill(email, username, password, confirmation);
    await expectErrorBar(message);
    expect(server.requests).toHaveLength(0);
  });

  test('a confirmation that differs only by white space is accepted; all is sent trimmed', async () => {
    server.reply('POST', '/api/v1/signup/', { status: 201, body: '{}' });
    fill(' ada@example.com ', ' ada ', 'secret1! ', ' secret1!');
    await waitFor(() => expect(auth.state).toBe(AuthState.emailVerificationRequired));
    // An exact match on the body: the confirmation is compared on the device and must not be sent
    // along.
    expect(JSON.parse(server.requests[0].body)).toEqual({
      email: 'ada@example.com',
      username: 'ada',
      password: 'secret1!',
    });
    expect(auth.email).toBe('ada@example.com');
  });

  test('the message about a rejected attempt goes when the corrected one is sent', async () => {
    server.reply('POST', '/api/v1/signup/', { status: 201, body: '{}' });
    fill('ada@example.com', 'ada', 'secret1!', 'secret1?');
    await expectErrorBar('Passwords do not match');
    type('Confirm Password', 'secret1!');
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    // The absence of the bar means something only once the second attempt has gone through, hence
    // the wait before it.
    await waitFor(() => expect(auth.state).toBe(AuthState.emailVerificationRequired));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});

// The text lives in the screen's own state rather than in the fields, so it outlasts fields that
// are taken away.
test('the fields keep their text between the forms and the faces', () => {
  show();
  openEmailForm();
  fireEvent.press(screen.getByRole('button', { name: "Don't have an account? Sign up" }));
  type('Email', 'ada@example.com');
  type('Username', 'ada');
  type('Password', 'pw');
  type('Confirm Password', 'pw2');
  fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Log in' }));
  expect(screen.queryByLabelText('Username')).toBeNull();
  expect(screen.getByRole('button', { name: 'Log In' })).toBeTruthy();
  fireEvent.press(screen.getByText('Back'));
  expect(screen.queryByLabelText('Email')).toBeNull();
  openEmailForm();
  // The earlier switch back to log-in still holds after "Back", so the sign-up form has to be
  // chosen again.
  fireEvent.press(screen.getByRole('button', { name: "Don't have an account? Sign up" }));
  expect([
    fieldValue('Email'),
    fieldValue('Username'),
    fieldValue('Password'),
    fieldValue('Confirm Password'),
  ]).toEqual(['ada@example.com', 'ada', 'pw', 'pw2']);
});

test('switching the form clears the message waiting for the user', async () => {
  server.reply('POST', '/api/v1/token/', { status: 401, body: '{}' });
  show();
  openEmailForm();
  type('Email', 'ada@example.com');
  type('Password', 'wrong');
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
  // Without the root around it the form stays, with the message not yet shown.
  await waitFor(() => expect(auth.pendingError).toBe('Invalid email or password'));
  fireEvent.press(screen.getByRole('button', { name: "Don't have an account? Sign up" }));
  expect(auth).toMatchObject({ isSignupMode: true, pendingError: null });
});

test('"Skip for now" enters anonymous browsing without a request', () => {
  show();
  fireEvent.press(screen.getByText('Skip for now'));
  expect(auth.state).toBe(AuthState.anonymous);
  expect(server.requests).toHaveLength(0);
});

test('"Continue with Google" starts the Google sign-in', async () => {
  // Replaced on the very instance the view receives, and before the press, so that no real Google
  // sign-in starts.
  const signIn = jest.spyOn(auth, 'signInWithGoogle').mockResolvedValue(undefined as never);
  show();
  fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
  await waitFor(() => expect(signIn).toHaveBeenCalledTimes(1));
});

describe('wide screens', () => {
  // The limit is exclusive: 600 still counts as narrow, 601 is the first wide width.
  test.each([
    [600, '100%'],
    [601, 350],
  ])('at %i wide the buttons and fields are %s wide', (width, expected) => {
    show({ width });
    expect(widthOf(screen.getByRole('button', { name: 'Continue with Email' }))).toBe(expected);
    expect(widthOf(screen.getByRole('button', { name: 'Continue with Google' }))).toBe(expected);
    openEmailForm();
    expect(widthOf(screen.getByRole('button', { name: 'Log In' }))).toBe(expected);
    expect(widthOf(screen.getByRole('button', { name: "Don't have an account? Sign up" }))).toBe(expected);
    expect(widthOf(screen.getByTestId('Email field'))).toBe(expected);
    expect(widthOf(screen.getByTestId('Password field'))).toBe(expected);
  });

  test('the layout follows the window as it changes', () => {
    show({ width: 412 });
    // Looked up anew each time, so every check reads the style of the latest drawing.
    const emailButton = () => screen.getByRole('button', { name: 'Continue with Email' });
    expect(widthOf(emailButton())).toBe('100%');
    act(() => setWindowSize(700, 915));
    expect(widthOf(emailButton())).toBe(350);
    act(() => setWindowSize(600, 915));
    expect(widthOf(emailButton())).toBe('100%');
  });

  // The height compared is what remains after the safe-area insets, so 600 stays unscrolled only
  // with insets of zero.
  test.each([
    [599, true],
    [600, false],
  ])('the choice screen with %i of height scrolls: %s', (height, scrolls) => {
    show({ height });
    expect(screen.getByTestId('login-choice').props.scrollEnabled).toBe(scrolls);
  });
});

test('the keyboard adds 25 below the e-mail form while it is shown', () => {
  show();
  openEmailForm();
  // The padding is a fixed 25 whatever the keyboard's height; the 280 below only has to be above
  // zero.
  const bottom = () =>
    StyleSheet.flatten(screen.getByTestId('login-email').props.contentContainerStyle).paddingBottom;
  expect(bottom()).toBe(0);
  // React Native's Keyboard listeners receive these device events. They arrive outside React, so
  // `act` applies the state change before the next check.
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { height: 280, screenX: 0, screenY: 600, width: 412 },
    });
  });
  expect(bottom()).toBe(25);
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { height: 0, screenX: 0, screenY: 915, width: 412 },
    });
  });
  expect(bottom()).toBe(0);
});

describe('autofill and the keyboard', () => {
  // The value expected off the web; in a browser the same field is marked 'username'.
  const email = { autoComplete: 'email', textContentType: 'emailAddress', keyboardType: 'email-address' };
  const current = { autoComplete: 'current-password', textContentType: 'password', secureTextEntry: true };
  const fresh = { autoComplete: 'new-password', textContentType: 'newPassword', secureTextEntry: true };
  const nickname = { autoComplete: 'nickname', textContentType: 'nickname', keyboardType: 'default' };

  // Only the last field of a form has "go", so Password changes from "go" to "next" when the
  // confirmation follows it.
  test.each([
    [
      'log-in',
      false,
      [
        ['Email', email, 'next'],
        ['Password', current, 'go'],
      ],
    ],
    [
      'sign-up',
      true,
      [
        ['Email', email, 'next'],
        ['Username', nickname, 'next'],
        ['Password', fresh, 'next'],
        ['Confirm Password', fresh, 'go'],
      ],
    ],
  ] as const)('%s form: each field tells autofill what it holds', (_, signup, fields) => {
    auth.setSignupMode(signup);
    show();
    openEmailForm();
    for (const [label, hints, action] of fields) {
      const props = screen.getByLabelText(label).props;
      // The label is put into the compared object so that a failure names the field concerned.
      expect({ label, ...props }).toMatchObject({
        label,
        ...hints,
        importantForAutofill: 'yes',
        autoCapitalize: 'none',
        autoCorrect: false,
        returnKeyType: action,
      });
    }
  });
});
