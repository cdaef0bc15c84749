import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../platform/debug-log';
import { useAppTheme } from '../theme/app-theme-context';
import { textStyle } from '../util';
import { AppButton } from '../widgets/app-button';
import { retryScreenFiles } from '../navigation/later-screens';
import { removeFeedDraw } from './feed-first-draw';
import { removeFirstDraw } from './first-draw';

interface State {
  failed: boolean;
  /** A new value remounts everything below, as the app was when it started. */
  generation: number;
}

/**
 * Catches an exception thrown while the screens below render, so that one fault does not blank the
 * whole app: a plain page offers to draw them again. The state objects above (the session) are kept.
 */
export class RenderErrorBoundary extends React.Component<{ children: React.ReactNode }, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    const stack = info.componentStack ? `\n${info.componentStack.trim()}` : '';
    debugLog(`Render error: ${String(error)}${stack}`);
    // The recovery page is drawn under the page's drawing of the first screen otherwise.
    removeFirstDraw();
    removeFeedDraw();
  }

  private _tryAgain = () => {
    retryScreenFiles();
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  override render(): React.ReactNode {
    if (this.state.failed) return <RecoveryPage onTryAgain={this._tryAgain} />;
    return <React.Fragment key={this.state.generation}>{this.props.children}</React.Fragment>;
  }
}

function RecoveryPage({ onTryAgain }: { onTryAgain: () => void }) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View testID="render-error" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <Text
        accessibilityRole="header"
        style={[textStyle(theme.text.titleLarge, 600), styles.title, { color: c.onSurface }]}
      >
        Something went wrong.
      </Text>
      <AppButton
        label="Try again"
        onPress={onTryAgain}
        buttonColor={c.primaryContainer}
        textColor={c.onPrimaryContainer}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  title: { textAlign: 'center' },
});
