import React, { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { addPostFrameCallback } from '../platform/frame';
import { type JsxAST, parse, SvgAst } from '../platform/svg';
import { WELCOME_SVG } from '../theme/welcome-svg';

let welcomeAst: JsxAST | null = null;

/** The illustration, parsed after the first frame (and once per run); null until it is ready. */
function useWelcomeSvg(): JsxAST | null {
  const [ast, setAst] = useState<JsxAST | null>(welcomeAst);
  useEffect(() => {
    if (ast !== null) return;
    let active = true;
    addPostFrameCallback(() => {
      try {
        welcomeAst ??= parse(WELCOME_SVG);
      } catch {
        // Unreadable markup: the placeholder stays.
        return;
      }
      if (active && welcomeAst !== null) setAst(welcomeAst);
    });
    return () => {
      active = false;
    };
  }, [ast]);
  return ast;
}

/** The sign-up prompt's illustration, drawn from its markup; `placeholder` until that is read. */
export function WelcomeIllustration({ placeholder }: { placeholder: ReactNode }) {
  const ast = useWelcomeSvg();
  return (
    <View style={styles.illustration} accessibilityRole="image" accessibilityLabel="Welcome illustration">
      {ast === null ? (
        placeholder
      ) : (
        <View testID="welcome-illustration">
          <SvgAst ast={ast} override={{ width: 280, height: 280 }} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  illustration: { width: 280, height: 280, borderRadius: 28, overflow: 'hidden' },
});
