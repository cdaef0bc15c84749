/*
 * Shows anonymous visitors what an account offers and leads them to sign-up. The window width is
 * compared with one limit, and the result is passed down to the feature rows and the button, which
 * choose their sizes from it; the illustration appears only on wide screens. Pressing the button
 * changes nothing but the auth view model, first leaving anonymous mode and then turning sign-up
 * mode on. Colours come from the theme, and the button's second gradient colour is computed from
 * the primary one.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { GradientFill } from '../platform/gradient-fill';
import { useRead } from '../platform/provide';
import { useWindowSize } from '../platform/window-size';
import { useAppTheme } from '../theme/app-theme-context';
import { withOpacity } from '../theme/color-scheme';
import { textStyle } from '../util';
import { AuthViewModel } from '../viewmodels/auth-view-model';
import { useTabContentShown } from '../navigation/tab-shell';
import { Icon, type IconName } from '../widgets/icon';
import { WelcomeIllustration } from './welcome-illustration';

/** Wider than this counts as a wide screen. */
const WIDE_SCREEN = 600;

/** The second colour of the button's gradient: red × 0.85, blue × 1.15, clamped; green unchanged. */
export function buttonGradientEnd(hex: string): string {
  // Expects "#" and six hex digits; anything after them, such as an alpha pair, is ignored. The
  // three-digit short form would be read as a different number.
  const n = parseInt(hex.slice(1, 7), 16);
  // Rounds after clamping and pads to two digits, so 1.7 becomes "02". Without the padding a small
  // channel would shorten the colour string.
  const channel = (value: number) =>
    Math.round(Math.min(255, Math.max(0, value)))
      .toString(16)
      .padStart(2, '0');
  const red = channel(((n >> 16) & 255) * 0.85);
  const green = channel((n >> 8) & 255);
  // The one channel that can exceed 255, and so needs the upper clamp: 255 × 1.15 is 293.25 and is
  // held at 255.
  const blue = channel((n & 255) * 1.15);
  return `#${red}${green}${blue}`.toUpperCase();
}

/** The "Sign Up" tab of the anonymous shell. */
export function AnonymousSignUpPrompt() {
  const theme = useAppTheme();
  const auth = useRead(AuthViewModel);
  const { width } = useWindowSize();
  // The comparison is strict, so a window of exactly 600 gets the narrow layout.
  const isWide = width > WIDE_SCREEN;
  const { colors, text } = theme;

  const createAccount = () => {
    // exitAnonymousMode turns sign-up mode off, so it must come first.
    auth.exitAnonymousMode();
    auth.setSignupMode(true);
  };

  // On narrow screens the sizes follow the theme. The line heights are derived from them below: a
  // 32 title gets 40 and an 18 subtitle gets 27.
  const titleSize = isWide ? 32 : text.headlineMedium.fontSize;
  const subtitleSize = isWide ? 18 : text.bodyLarge.fontSize;

  // The hook is called in the condition itself, which is allowed because it runs in every render,
  // and no other hook may be placed after this return.
  if (!useTabContentShown()) return <View style={{ flex: 1, backgroundColor: theme.pageBackground }} />;
  return (
    <ScrollView
      style={{ backgroundColor: theme.pageBackground }}
      contentContainerStyle={[styles.scrollContent, { padding: isWide ? 32 : 24 }]}
    >
      <View style={[styles.column, isWide && styles.wideColumn]}>
        {isWide ? (
          <View style={styles.illustrationBlock}>
            <WelcomeIllustration placeholder={<IllustrationPlaceholder />} />
          </View>
        ) : null}
        <Text
          accessibilityRole="header"
          style={[
            textStyle(text.headlineMedium, 600),
            { fontSize: titleSize, lineHeight: Math.round(titleSize * 1.25), color: colors.onSurface },
            styles.centered,
          ]}
        >
          Welcome to Gigrover
        </Text>
        <Text
          style={[
            textStyle(text.bodyLarge),
            { fontSize: subtitleSize, lineHeight: subtitleSize * 1.5, color: colors.onSurfaceVariant },
            styles.centered,
            styles.subtitle,
          ]}
        >
          You&apos;re browsing concerts, but there&apos;s so much more when you create an account.
        </Text>
        <View style={[styles.features, { gap: isWide ? 24 : 20 }]}>
          {buildFeatureRow(
            'heart-outline',
            colors.primary,
            'Follow Your Favorite Artists',
            'Artists you follow become much more visible in your personalized concert feed',
            isWide,
          )}
          {buildFeatureRow(
            'tune-variant',
            colors.secondary,
            'Get a Personalized Feed',
            'Your concert recommendations adapt to match the artists and genres you follow',
            isWide,
          )}
          {buildFeatureRow(
            'map-marker-outline',
            colors.tertiary,
            'Choose Your Concert Region',
            'Set a preferred city to discover concerts beyond just your current location',
            isWide,
          )}
        </View>
        <CreateAccountButton isWide={isWide} onPress={createAccount} />
      </View>
    </ScrollView>
  );
}

/**
 * An ordinary function that returns an element, not a component; the hooks are in FeatureRow.
 */
function buildFeatureRow(
  icon: IconName,
  accent: string,
  title: string,
  description: string,
  isWide: boolean,
) {
  return (
    <FeatureRow
      key={title}
      icon={icon}
      accent={accent}
      title={title}
      description={description}
      isWide={isWide}
    />
  );
}

interface FeatureRowProps {
  icon: IconName;
  /**
   * Used at full strength for the icon, at 0.1 opacity for the tile's background and at 0.2 for
   * its border.
   */
  accent: string;
  title: string;
  description: string;
  isWide: boolean;
}

function FeatureRow({ icon, accent, title, description, isWide }: FeatureRowProps) {
  const theme = useAppTheme();
  const { colors, text } = theme;
  // The icon is half the tile in both layouts: 28 in 56 when wide, 24 in 48 otherwise.
  const tile = isWide ? 56 : 48;
  const titleSize = isWide ? 18 : text.titleMedium.fontSize;
  const descriptionSize = isWide ? 16 : text.bodyMedium.fontSize;
  return (
    <View style={styles.featureRow}>
      <View
        style={[
          styles.featureTile,
          {
            width: tile,
            height: tile,
            backgroundColor: withOpacity(accent, 0.1),
            borderColor: withOpacity(accent, 0.2),
          },
        ]}
      >
        <Icon name={icon} size={isWide ? 28 : 24} color={accent} />
      </View>
      <View style={styles.featureText}>
        <Text
          style={[
            textStyle(text.titleMedium, 600),
            { fontSize: titleSize, lineHeight: Math.round(titleSize * 1.4), color: colors.onSurface },
          ]}
        >
          {title}
        </Text>
        <Text
          style={[
            textStyle(text.bodyMedium),
            { fontSize: descriptionSize, lineHeight: descriptionSize * 1.4, color: colors.onSurfaceVariant },
          ]}
        >
          {description}
        </Text>
      </View>
    </View>
  );
}

/**
 * The gradient fills an absolutely positioned layer that comes before the label and icon, so they
 * are painted over it. The layer clips itself to a radius of 16, the same as the button's; the two
 * values have to change together or the corners will not match. The arrow is 4 larger than the
 * label: 24 when wide, 22 otherwise.
 */
function CreateAccountButton({ isWide, onPress }: { isWide: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  const { colors, text } = theme;
  const labelSize = isWide ? 20 : 18;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Create Your Account"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          minHeight: isWide ? 64 : 56,
          boxShadow: `0px 4px 12px ${withOpacity(colors.primary, 0.25)}`,
          opacity: pressed ? 0.9 : 1,
        },
      ]}
    >
      <View style={[StyleSheet.absoluteFill, styles.buttonFill]}>
        <GradientFill
          id="createAccountGradient"
          from={{ color: colors.primary }}
          to={{ color: buttonGradientEnd(colors.primary) }}
        />
      </View>
      <Text
        style={[
          textStyle(text.labelLarge, 600),
          styles.buttonLabel,
          { fontSize: labelSize, lineHeight: Math.round(labelSize * 1.3), color: colors.onPrimary },
        ]}
      >
        Create Your Account
      </Text>
      <Icon name="arrow-right" size={labelSize + 4} color={colors.onPrimary} />
    </Pressable>
  );
}

/**
 * Fills its positioned parent instead of taking up room of its own. The gradient is faint, at 0.12
 * opacity, and has a different id from the button's because both can be on screen at once.
 */
function IllustrationPlaceholder() {
  const { colors } = useAppTheme();
  return (
    <View testID="welcome-illustration-placeholder" style={[StyleSheet.absoluteFill, styles.placeholder]}>
      <GradientFill
        id="welcomePlaceholderGradient"
        from={{ color: colors.primary, opacity: 0.12 }}
        to={{ color: colors.tertiary, opacity: 0.12 }}
        diagonal
      />
      <Icon name="music-note" size={100} color={colors.primary} />
    </View>
  );
}

/**
 * flexGrow lets the content fill the height of the scroll view when it is short and still scroll
 * when it is long. The column takes the full width, and wideColumn caps it at 500, which the
 * centred parent then places in the middle.
 */
const styles = StyleSheet.create({
  scrollContent: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', alignItems: 'center' },
  wideColumn: { maxWidth: 500 },
  centered: { textAlign: 'center' },
  subtitle: { marginTop: 16 },
  illustrationBlock: { marginBottom: 32 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  features: { alignSelf: 'stretch', marginTop: 40 },
  featureRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
  featureTile: { borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  featureText: { flex: 1, gap: 4 },
  button: {
    marginTop: 40,
    alignSelf: 'stretch',
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    // Room for a label that the system font size has made wrap; at the normal size the height is the minimum.
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  buttonLabel: { flexShrink: 1, textAlign: 'center' },
  buttonFill: { borderRadius: 16, overflow: 'hidden' },
});
