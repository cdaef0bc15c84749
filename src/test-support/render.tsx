import { render, type RenderOptions } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarHost } from '../widgets/message-bar-host';
import type { Observable } from '../platform/observable';
import { Provide } from '../platform/provide';
import { AppThemeContext } from '../theme/app-theme-context';
import { MaterialTheme, type AppTheme } from '../theme/material-theme';
import { createTextTheme } from '../util';

type Class<T> = abstract new (...args: any[]) => T;

export interface ProvidedObject<T extends Observable = Observable> {
  type: Class<T>;
  value: T;
}

export function provided<T extends Observable>(type: Class<T>, value: T): ProvidedObject {
  return { type, value } as ProvidedObject;
}

export interface AppRenderOptions extends RenderOptions {
  dark?: boolean;
  /** State objects placed above the element, outermost first. */
  provide?: ProvidedObject[];
  /** Window size that the window and the safe area report. */
  width?: number;
  height?: number;
}

export function testTheme(dark = false): AppTheme {
  const material = new MaterialTheme(createTextTheme());
  return dark ? material.dark() : material.light();
}

/** Sets the window's size as the device reports it; screens that follow the window are told at once. */
export function setWindowSize(width: number, height: number): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

/** Renders `ui` inside the app's theme, message-bar host and the given state objects. */
export function renderWithApp(ui: React.ReactElement, options: AppRenderOptions = {}) {
  const { dark = false, provide = [], width = 412, height = 915, ...rest } = options;
  setWindowSize(width, height);
  const theme = testTheme(dark);
  let tree = ui;
  for (let i = provide.length - 1; i >= 0; i--) {
    const { type, value } = provide[i];
    tree = (
      <Provide type={type} value={value}>
        {tree}
      </Provide>
    );
  }
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width, height },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppThemeContext.Provider value={theme}>
        <PaperProvider theme={theme.paper}>
          {tree}
          <MessageBarHost />
        </PaperProvider>
      </AppThemeContext.Provider>
    </SafeAreaProvider>,
    rest,
  );
}
