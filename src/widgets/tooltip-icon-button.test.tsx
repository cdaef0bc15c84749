import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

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
  expect(screen.queryByText('Share', { includeHiddenElements: true })).toBeNull();

  fireEvent.press(buttons[0]);
  expect(onPress).toHaveBeenCalledTimes(1);

  fireEvent(buttons[0], 'longPress');
  // Drawn for sighted users only: screen readers already hear the button's name.
  expect(screen.getByText('Share', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText('Share')).toBeNull();
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.queryByText('Share', { includeHiddenElements: true })).toBeNull();
  expect(onPress).toHaveBeenCalledTimes(1);
});
