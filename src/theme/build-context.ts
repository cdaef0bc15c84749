import { useEffect, useLayoutEffect, useState } from 'react';

import { useAppTheme } from './app-theme-context';
import type { AppTheme } from './material-theme';

/** What a screen hands to services that act on its behalf: whether it is still shown, and its theme. */
export interface BuildContext {
  readonly mounted: boolean;
  readonly theme: AppTheme;
}

class ElementContext implements BuildContext {
  mounted = false;
  constructor(public theme: AppTheme) {}

  update(theme: AppTheme): void {
    this.theme = theme;
  }

  attach(): () => void {
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }
}

/** A stable handle on this element, valid after it has left the tree (it then says so). */
export function useBuildContext(): BuildContext {
  const theme = useAppTheme();
  const [context] = useState(() => new ElementContext(theme));
  useLayoutEffect(() => context.update(theme), [context, theme]);
  useEffect(() => context.attach(), [context]);
  return context;
}
