import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AppRoot } from './main';
import { MemoryStorage } from './platform/secure-storage';
import { scriptedService, testStorage } from './test-support/scripted-service';
import { jwtExpiringIn } from './test-support/jwt';

const server = scriptedService();
let storage: MemoryStorage;
beforeEach(() => {
  storage = testStorage();
});

test('without tokens: the progress page, then the login screens and no message bar', async () => {
  render(<AppRoot />);
  expect(screen.getByTestId('progress-page')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByTestId('progress-page')).not.toBeOnTheScreen());
  expect(screen.queryByTestId('message-bar')).not.toBeOnTheScreen();
  expect(server.requests).toHaveLength(0);
});

test('a session the service refuses ends on the login screens with the message shown once', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  try {
    await storage.write('access_token', jwtExpiringIn(-5));
    await storage.write('refresh_token', 'revoked');
    server.reply('POST', '/api/v1/token/refresh/', {
      status: 401,
      body: '{"detail":"Token is blacklisted"}',
    });
    render(<AppRoot />);
    await waitFor(() => expect(screen.getByText('Session expired. Please log in again.')).toBeOnTheScreen());
    expect(screen.queryByTestId('progress-page')).not.toBeOnTheScreen();
    expect(storage.values.size).toBe(0);
    act(() => jest.advanceTimersByTime(3100));
    expect(screen.queryByText('Session expired. Please log in again.')).not.toBeOnTheScreen();
  } finally {
    jest.useRealTimers();
  }
});
