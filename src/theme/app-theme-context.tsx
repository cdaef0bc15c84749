/*
 * Hands the app theme down the component tree through a React context, with a light theme where no
 * provider exists.
 */
import { createContext, useContext } from 'react';

import { MaterialTheme, type AppTheme } from './material-theme';
import { createTextTheme } from '../util';

const fallback = new MaterialTheme(createTextTheme()).light();

export const AppThemeContext = createContext<AppTheme>(fallback);

/** The theme of the screen being built. */
export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}
