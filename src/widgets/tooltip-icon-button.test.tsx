/*
 * Drives the button by press, long press and hover on a fake clock, and checks when the bubble is
 * drawn and how many Back steps are registered. The bubble is hidden from accessibility, so
 * queries need `includeHiddenElements` to find it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backNavigation } from '../navigation/back-navigation';
import { renderWithApp } from '../test-support/render';
import { TooltipIconButton } from './tooltip-icon-button';

afterEach(() => jest.useRealTimers());

test('the button is the only control, named by its tooltip; a long press shows the tooltip for a while', () => {
  jest.useFakeTimers();
  const onPress = jest.fn();
  renderWithApp(<TooltipIconButton tooltip="Share" icon="share-variant-outline" onPress={onPress} />);

  const buttons = screen.getAllByRole('button');
  expect(buttons).toHaveLength(1);
  expect(buttons[0]).toHaveAccessibleName('Share');
  // Looked up with hidden elements included, so this proves the bubble is absent, not merely
  // hidden.
  expect(screen.queryByText('Share', { includeHiddenElements: true })).toBeNull();

  fireEvent.press(buttons[0]);
  expect(onPress).toHaveBeenCalledTimes(1);

  fireEvent(buttons[0], 'longPress');
  // Drawn for sighted users only: screen readers already hear the button's name.
  expect(screen.getByText('Share', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText('Share')).toBeNull();
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.queryByText('Share', { includeHiddenElements: true })).toBeNull();
  // Still one: neither the long press nor its timeout counts as a press.
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('Back closes a tooltip shown by a long press; one shown by a hovering pointer is no step of Back', () => {
  jest.useFakeTimers();
  renderWithApp(<TooltipIconButton tooltip="Share" icon="share-variant-outline" onPress={() => {}} />);
  const button = screen.getByRole('button');
  // A function, so each check queries the current tree.
  const bubble = () => screen.queryByText('Share', { includeHiddenElements: true });

  fireEvent(button, 'longPress');
  expect(bubble()).toBeTruthy();
  expect(backNavigation.depth).toBe(1);
  act(() => {
    // `true` means that a step took the Back. It closes the bubble by a state change, hence the
    // `act`.
    expect(backNavigation.back()).toBe(true);
  });
  expect(bubble()).toBeNull();
  expect(backNavigation.depth).toBe(0);

  // Timed out, the step leaves with the bubble.
  fireEvent(button, 'longPress');
  act(() => jest.advanceTimersByTime(1500));
  expect(bubble()).toBeNull();
  expect(backNavigation.depth).toBe(0);

  fireEvent(button, 'hoverIn');
  expect(bubble()).toBeTruthy();
  expect(backNavigation.depth).toBe(0);
  // Far beyond the 1500 ms of a long press: a hovered bubble has no timer and waits for
  // `hoverOut`.
  act(() => jest.advanceTimersByTime(5000));
  expect(bubble()).toBeTruthy();
  fireEvent(button, 'hoverOut');
  expect(bubble()).toBeNull();
});
