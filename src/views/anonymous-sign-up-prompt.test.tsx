/*
 * Renders the sign-up prompt at several window widths and checks what depends on the width: the
 * illustration, the text sizes and the button height. Other tests cover the placeholder's life
 * around loading, the order of the two auth calls behind the button, and the gradient arithmetic.
 * Each test gets its own storage and auth view model.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import React from 'react';
import { StyleSheet } from 'react-native';

import { MemoryStorage, setSecureStorageBackend } from '../platform/secure-storage';
import { WELCOME_SVG } from '../theme/welcome-svg';
import { provided, renderWithApp } from '../test-support/render';
import { AuthState, AuthViewModel } from '../viewmodels/auth-view-model';
import { AnonymousSignUpPrompt, buttonGradientEnd } from './anonymous-sign-up-prompt';

const LOADED_SOURCE = { url: 'welcome.svg', width: 280, height: 280, mediaType: 'image/svg+xml' };

let auth: AuthViewModel;

// The storage backend is replaced before the view model is created, so that the model starts on
// empty in-memory storage and no sign-up mode carries over from an earlier test.
beforeEach(() => {
  setSecureStorageBackend(new MemoryStorage());
  auth = new AuthViewModel();
});

afterEach(() => auth.dispose());

function showPrompt(width: number) {
  return renderWithApp(<AnonymousSignUpPrompt />, { width, provide: [provided(AuthViewModel, auth)] });
}

/**
 * Merges nested style arrays into one object, with later entries winning, so a test can read the
 * value that takes effect.
 */
function flatStyle(node: { props: { style?: unknown } }) {
  return StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;
}

test('the illustration module holds welcome.svg unchanged', () => {
  const file = readFileSync(path.join(__dirname, '../theme/welcome.svg'), 'utf8');
  expect(WELCOME_SVG).toBe(file);
});

// The two widths sit on either side of the limit: exactly 600 is still narrow.
test.each([
  [600, false],
  [601, true],
])('%i wide: illustration shown %s', (width, wide) => {
  showPrompt(width);
  expect(screen.getByText('Welcome to Gigrover')).toBeTruthy();
  if (wide) {
    // The SVG file itself, drawn by the image view; the placeholder shows until the view has loaded it.
    const image = screen.getByTestId('welcome-illustration');
    expect(image.props.source).toEqual([{ testUri: '../../../src/theme/welcome.svg' }]);
    expect(screen.getByTestId('welcome-illustration-placeholder')).toBeTruthy();
    fireEvent(image, 'load', { nativeEvent: { cacheType: 'none', source: LOADED_SOURCE } });
    expect(screen.queryByTestId('welcome-illustration-placeholder')).toBeNull();
  } else {
    expect(screen.queryByTestId('welcome-illustration-placeholder')).toBeNull();
    expect(screen.queryByTestId('welcome-illustration')).toBeNull();
  }
});

// No load event is ever fired here, only an error, so the placeholder must not be removed by
// failure.
test('the placeholder stays where the illustration cannot be loaded', () => {
  showPrompt(800);
  fireEvent(screen.getByTestId('welcome-illustration'), 'error', { nativeEvent: { error: 'unreadable' } });
  expect(screen.getByTestId('welcome-illustration-placeholder')).toBeTruthy();
});

test.each([
  [412, 28, 56, 18],
  [800, 32, 64, 20],
])('%i wide: title %i, button %i high with a %i label', (width, titleSize, buttonHeight, labelSize) => {
  showPrompt(width);
  expect(flatStyle(screen.getByText('Welcome to Gigrover')).fontSize).toBe(titleSize);
  // A minimum rather than a fixed height, so that a label enlarged by the system font size is not cut off.
  const button = flatStyle(screen.getByRole('button', { name: 'Create Your Account' }));
  expect(button).toMatchObject({ minHeight: buttonHeight });
  expect(button.height).toBeUndefined();
  expect(flatStyle(screen.getByText('Create Your Account')).fontSize).toBe(labelSize);
});

test('shows the three features in order', () => {
  showPrompt(412);
  const titles = ['Follow Your Favorite Artists', 'Get a Personalized Feed', 'Choose Your Concert Region'];
  for (const title of titles) expect(screen.getByText(title)).toBeTruthy();
  expect(
    screen.getByText('Set a preferred city to discover concerts beyond just your current location'),
  ).toBeTruthy();
  expect(
    screen.getByText("You're browsing concerts, but there's so much more when you create an account."),
  ).toBeTruthy();
});

test('"Create Your Account" ends anonymous browsing first, then turns sign-up mode on', () => {
  // Done before the listener is added, so that entering anonymous mode is not recorded among the
  // calls.
  auth.enterAnonymousMode();
  const calls: string[] = [];
  // Indexing the enum by its value gives the state's name, which makes the recorded strings
  // readable.
  auth.addListener(() => calls.push(`${AuthState[auth.state]}:${auth.isSignupMode}`));
  showPrompt(412);
  fireEvent.press(screen.getByRole('button', { name: 'Create Your Account' }));
  expect(auth.isSignupMode).toBe(true);
  // Only the last two notifications are compared. In the reverse order the final entry would have
  // sign-up mode off.
  expect(calls.slice(-2)).toEqual(['unauthenticated:false', 'unauthenticated:true']);
});

// For the first row, red 2 × 0.85 = 1.7 rounds to 02 and blue 216 × 1.15 = 248.4 gives F8. White
// shows the clamp: blue would pass 255 and stays FF, while red falls to D9.
test.each([
  ['#0275D8', '#0275F8'],
  ['#FFFFFF', '#D9FFFF'],
  ['#A6C8FF', '#8DC8FF'],
  ['#000000', '#000000'],
])('the button gradient runs from %s to %s', (primary, end) => {
  expect(buttonGradientEnd(primary)).toBe(end);
});
