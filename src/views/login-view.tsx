import React, { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AutofillForm } from '../platform/autofill-form';
import { useBackStep } from '../navigation/back-navigation';
import { useWatch } from '../platform/provide';
import { useWindowSize } from '../platform/window-size';
import { FeedbackService } from '../services/feedback-service';
import { useAppTheme } from '../theme/app-theme-context';
import { useBuildContext } from '../theme/build-context';
import { withOpacity, type ColorScheme } from '../theme/color-scheme';
import { inter } from '../util';
import { AuthState, AuthViewModel } from '../viewmodels/auth-view-model';
import { Icon } from '../widgets/icon';
import { removeFeedDraw } from './feed-first-draw';
import { removeFirstDraw, takeFirstDrawChoice } from './first-draw';

/**
 * The step that `LoginView` shows; whether the e-mail step means log-in or sign-up is a separate
 * flag on the view model. `choice` is 0, so compare with `===` and do not test for truth.
 */
export enum AuthMode {
  choice,
  email,
}

/**
 * `primary` shows a label alone, the other two an icon before it. `primary` and `email` take their
 * colours from the theme; `google` has fixed ones.
 */
enum ButtonStyle {
  primary,
  email,
  google,
}

/** Wider than this, the forms keep a fixed width in the middle of the screen. */
const WIDE_SCREEN = 600;
/** Below this available height the choice screen scrolls. */
const SCROLL_BELOW_HEIGHT = 600;
/**
 * Has to fit the column that centres the controls: on the choice screen that is 400 less 24 of
 * padding on either side, which leaves 352.
 */
const WIDE_WIDTH = 350;

const logoLight = require('../theme/logo-light.png');
const logoDark = require('../theme/logo-dark.png');
const googleMark = require('../theme/logo-google.png');

/**
 * Fixed colours, because the Google button stays white in the dark theme too, where theme colours
 * could become unreadable on it.
 */
const GOOGLE_BORDER = '#E0E0E0';
const GOOGLE_FOREGROUND = 'rgba(0, 0, 0, 0.87)';

interface ButtonProps {
  colorScheme: ColorScheme;
  /**
   * Null disables the button, for touch and for screen readers alike.
   */
  onPressed: (() => void) | null;
  style: ButtonStyle;
  label: string;
  /**
   * Swaps the content for a spinner but does not disable the button; the caller passes a null
   * `onPressed` for that.
   */
  isLoading?: boolean;
  width: DimensionValue;
}

function LargeButton({ colorScheme, onPressed, style, label, isLoading = false, width }: ButtonProps) {
  const google = style === ButtonStyle.google;
  const background = google ? '#FFFFFF' : colorScheme.primaryContainer;
  const foreground = google ? GOOGLE_FOREGROUND : colorScheme.onPrimaryContainer;
  const border = google ? GOOGLE_BORDER : 'transparent';
  let content: React.ReactNode;
  // Tested before the style, so the spinner replaces the content whichever style the button has.
  if (isLoading) {
    content = <ActivityIndicator size={24} color={foreground} accessibilityLabel="Loading" />;
  } else if (style === ButtonStyle.primary) {
    content = <Text style={[styles.primaryLabel, { color: foreground }]}>{label}</Text>;
  } else {
    content = (
      <>
        {google ? (
          <Image source={googleMark} style={styles.googleMark} accessibilityIgnoresInvertColors />
        ) : (
          <Icon name="email-outline" size={24} color={foreground} />
        )}
        <Text style={[google ? styles.googleLabel : styles.emailLabel, { color: foreground }]}>{label}</Text>
      </>
    );
  }
  // The label stays the accessible name while the spinner stands in its place, so a screen reader
  // still knows the button. A press shows as a ripple on Android and as a slight fade elsewhere;
  // without the platform test Android would show both.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: onPressed === null, busy: isLoading }}
      disabled={onPressed === null}
      onPress={onPressed ?? undefined}
      android_ripple={{ color: withOpacity(google ? '#000000' : foreground, 0.12) }}
      style={({ pressed }) => [
        styles.largeButton,
        { width, backgroundColor: background, borderColor: border },
        pressed && Platform.OS !== 'android' && styles.pressed,
      ]}
    >
      {content}
    </Pressable>
  );
}

/** What the keyboard and the autofill services (password managers, the browser) learn of a field. */
interface FieldHints {
  keyboardType: KeyboardTypeOptions;
  autoComplete: TextInputProps['autoComplete'];
  /**
   * The hint that iOS reads; `autoComplete` serves Android and browsers.
   */
  textContentType: TextInputProps['textContentType'];
}

/**
 * `satisfies` checks the entries but keeps the exact keys, so a misspelt hint name does not
 * compile. The two password entries differ so that a password manager offers a stored password at
 * log-in and a new one at sign-up.
 */
const HINTS = {
  // A browser saves and fills the log-in under the field marked "username"; here that is the address.
  email: {
    keyboardType: 'email-address',
    autoComplete: Platform.OS === 'web' ? 'username' : 'email',
    textContentType: 'emailAddress',
  },
  // The name shown in the app, not what the user logs in with: a password manager must not save it.
  username: { keyboardType: 'default', autoComplete: 'nickname', textContentType: 'nickname' },
  currentPassword: { keyboardType: 'default', autoComplete: 'current-password', textContentType: 'password' },
  newPassword: { keyboardType: 'default', autoComplete: 'new-password', textContentType: 'newPassword' },
} satisfies Record<string, FieldHints>;

interface TextFieldProps {
  /**
   * The text lives in the parent, so it is still there when the field is removed and shown again.
   */
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  hints: FieldHints;
  /** The keyboard's action key: "next" on the earlier fields, "go" on the last. */
  last?: boolean;
  obscureText?: boolean;
  width: DimensionValue;
  /**
   * Given for fields that the focus can move into; the first field of the form goes without.
   */
  inputRef?: RefObject<FieldHandle | null>;
  /** The action key (Enter): the next field, or the form's submission on the last. */
  onSubmitEditing?: () => void;
}

/** What the form needs of a field: moving the focus into it. */
interface FieldHandle {
  /**
   * The form asks nothing else of its fields, so the input component can be exchanged for another
   * that has this method.
   */
  focus(): void;
}

/**
 * A text input in a box that shows the focus by its border. The border is equally thick in both
 * states and merely transparent without focus, so focusing a field does not shift the layout.
 */
function TextField({
  value,
  onChangeText,
  label,
  hints,
  last = false,
  obscureText = false,
  width,
  inputRef,
  onSubmitEditing,
}: TextFieldProps) {
  const { colors, text } = useAppTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View
      testID={`${label} field`}
      style={[
        styles.fieldBox,
        {
          width,
          backgroundColor: colors.surfaceContainer,
          borderColor: focused ? colors.primary : 'transparent',
        },
      ]}
    >
      <TextInput
        mode="flat"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType={hints.keyboardType}
        autoComplete={hints.autoComplete}
        textContentType={hints.textContentType}
        importantForAutofill="yes"
        returnKeyType={last ? 'go' : 'next'}
        ref={
          inputRef &&
          ((instance: FieldHandle | null) => {
            // React passes null when the field goes away, so the ref is empty while its field is
            // off the screen, and a `?.focus()` on it then does nothing.
            inputRef.current = instance;
          })
        }
        onSubmitEditing={onSubmitEditing}
        // An earlier field keeps the keyboard up while the focus moves on.
        submitBehavior={last ? 'blurAndSubmit' : 'submit'}
        secureTextEntry={obscureText}
        autoCorrect={false}
        autoCapitalize="none"
        spellCheck={false}
        textColor={colors.onSurface}
        cursorColor={colors.primary}
        selectionColor={withOpacity(colors.primary, 0.4)}
        // The label stays in the on-surface-variant colour when focused; the box draws the focus instead.
        activeUnderlineColor={colors.onSurfaceVariant}
        underlineColor="transparent"
        underlineStyle={styles.noUnderline}
        style={[
          styles.field,
          { backgroundColor: colors.surfaceContainer, fontFamily: text.bodyLarge.fontFamily },
        ]}
      />
    </View>
  );
}

export interface LoginViewProps {
  /** Called once, when the screen's logo has been loaded (or failed to): the screen is then drawn. */
  onDrawn?: () => void;
}

export function LoginView({ onDrawn }: LoginViewProps = {}) {
  const auth = useWatch(AuthViewModel);
  const theme = useAppTheme();
  const colorScheme = theme.colors;
  const context = useBuildContext();
  const frame = useWindowSize();
  const insets = useSafeAreaInsets();
  // After a failed sign-in the screens come back as the user left them, passwords excepted.
  const [draft] = useState(() => auth.loginDraft);
  const [mode, setMode] = useState(draft?.form === 'email' ? AuthMode.email : AuthMode.choice);
  const [email, setEmail] = useState(draft?.email ?? '');
  const [username, setUsername] = useState(draft?.username ?? '');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [isKeyboardVisible, setKeyboardVisible] = useState(false);
  const usernameField = useRef<FieldHandle>(null);
  const passwordField = useRef<FieldHandle>(null);
  const confirmPasswordField = useRef<FieldHandle>(null);
  const drawn = useRef(false);
  const logoLoaded = () => {
    if (drawn.current) return;
    drawn.current = true;
    onDrawn?.();
  };
  // A screen left before its logo has loaded ("Skip for now" tapped at once) holds nothing back either.
  useEffect(
    () => () => {
      if (drawn.current) return;
      drawn.current = true;
      onDrawn?.();
    },
    [onDrawn],
  );

  useEffect(() => {
    // The keyboard's height is the part of the window that it covers.
    const didChangeMetrics = (bottomInset: number) => setKeyboardVisible(bottomInset > 0);
    const shown = Keyboard.addListener('keyboardDidShow', (e) => didChangeMetrics(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => didChangeMetrics(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const isWide = frame.width > WIDE_SCREEN;
  const availableHeight = Math.max(0, frame.height - insets.top - insets.bottom);
  const controlWidth: DimensionValue = isWide ? WIDE_WIDTH : '100%';
  const logo = theme.dark ? logoDark : logoLight;
  const isSignup = auth.isSignupMode;
  const isLoading = auth.state === AuthState.loading;

  const showEmailForm = () => setMode(AuthMode.email);
  const showChoiceScreen = () => setMode(AuthMode.choice);
  useBackStep(mode === AuthMode.email, showChoiceScreen, showEmailForm);

  const keepDraft = (form: 'choice' | 'email') => auth.rememberLoginDraft({ form, email, username });

  const signInWithGoogle = async () => {
    if (!context.mounted) return;
    keepDraft('choice');
    FeedbackService.hide();
    await auth.signInWithGoogle();
  };

  const skipToAnonymous = () => auth.enterAnonymousMode();

  // In the frame this screen is first drawn, the page's drawing of it goes, and a button tapped on that
  // drawing is carried out. Taken here, where no tap can come between, not while rendering: a render
  // may yield to the browser's events before it is committed.
  const googleTapped = useRef(false);
  useLayoutEffect(() => {
    removeFirstDraw();
    removeFeedDraw();
    const choice = takeFirstDrawChoice();
    // The cascade is the point: the form is drawn before the paint, in place of the choice.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (choice === 'email') showEmailForm();
    else if (choice === 'skip') skipToAnonymous();
    else googleTapped.current = choice === 'google';
    // Once, when first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Google's sign-in acts for a screen that counts as shown, which it does once its effects have run.
  useEffect(() => {
    if (googleTapped.current) void signInWithGoogle();
    googleTapped.current = false;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggleMode = () => {
    auth.setSignupMode(!auth.isSignupMode);
    auth.clearPendingError();
  };

  const login = async () => {
    if (!context.mounted) return;
    const address = email.trim();
    const secret = password.trim();
    if (address === '' || secret === '') {
      FeedbackService.showError(context, 'Email and password cannot be empty');
      return;
    }
    keepDraft('email');
    // A message about the previous attempt (a wrong password, "Passwords do not match") would otherwise
    // still show over what this attempt leads to.
    FeedbackService.hide();
    await auth.login(address, secret);
  };

  const signUp = async () => {
    if (!context.mounted) return;
    const address = email.trim();
    const name = username.trim();
    const secret = password.trim();
    const confirmation = confirmPassword.trim();
    if (address === '' || name === '' || secret === '') {
      FeedbackService.showError(context, 'Please fill in all fields');
      return;
    }
    if (secret !== confirmation) {
      FeedbackService.showError(context, 'Passwords do not match');
      return;
    }
    keepDraft('email');
    FeedbackService.hide();
    await auth.signUp(address, name, secret);
  };

  const submit = () => {
    if (isLoading) return;
    void (isSignup ? signUp() : login());
  };

  const textButton = (label: string, onPress: () => void) => (
    <Button
      mode="text"
      onPress={onPress}
      textColor={colorScheme.onSurfaceVariant}
      labelStyle={styles.textButtonLabel}
    >
      {label}
    </Button>
  );

  const logoImage = (
    <Image
      source={logo}
      style={styles.formLogo}
      resizeMode="contain"
      accessibilityLabel="Gigrover"
      onLoadEnd={logoLoaded}
    />
  );

  const buildChoiceScreen = () => (
    <ScrollView
      scrollEnabled={availableHeight < SCROLL_BELOW_HEIGHT}
      contentContainerStyle={[styles.choiceContent, { minHeight: availableHeight }]}
      testID="login-choice"
    >
      <View style={[styles.column, styles.choiceColumn, isWide && styles.wideColumn]}>
        {/* The 3:1 picture centred in its 192 by 96 place, drawn at its own proportions. */}
        <View style={styles.choiceLogo}>{logoImage}</View>
        <View style={styles.gap24} />
        <LargeButton
          colorScheme={colorScheme}
          onPressed={showEmailForm}
          style={ButtonStyle.email}
          label="Continue with Email"
          width={controlWidth}
        />
        <View style={styles.gap16} />
        <LargeButton
          colorScheme={colorScheme}
          onPressed={signInWithGoogle}
          style={ButtonStyle.google}
          label="Continue with Google"
          width={controlWidth}
        />
        <View style={styles.gap32} />
        {textButton('Skip for now', skipToAnonymous)}
      </View>
    </ScrollView>
  );

  const buildEmailScreen = () => {
    const bottom = isKeyboardVisible ? 25 : 0;
    return (
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={
          isWide
            ? [
                styles.emailContentWide,
                { paddingTop: bottom, paddingBottom: bottom, minHeight: availableHeight },
              ]
            : [styles.emailContent, { paddingBottom: bottom }]
        }
        testID="login-email"
      >
        <View style={[styles.column, isWide && styles.wideColumn]}>
          {logoImage}
          <View style={styles.gap24} />
          <TextField
            label="Email"
            value={email}
            onChangeText={setEmail}
            hints={HINTS.email}
            width={controlWidth}
            onSubmitEditing={() => (isSignup ? usernameField : passwordField).current?.focus()}
          />
          <View style={styles.gap20} />
          {isSignup && (
            <>
              <TextField
                label="Username"
                value={username}
                onChangeText={setUsername}
                hints={HINTS.username}
                width={controlWidth}
                inputRef={usernameField}
                onSubmitEditing={() => passwordField.current?.focus()}
              />
              <View style={styles.gap20} />
            </>
          )}
          <TextField
            label="Password"
            value={password}
            onChangeText={setPassword}
            hints={isSignup ? HINTS.newPassword : HINTS.currentPassword}
            last={!isSignup}
            obscureText
            width={controlWidth}
            inputRef={passwordField}
            onSubmitEditing={isSignup ? () => confirmPasswordField.current?.focus() : submit}
          />
          {isSignup && (
            <>
              <View style={styles.gap20} />
              <TextField
                label="Confirm Password"
                value={confirmPassword}
                onChangeText={setConfirmPassword}
                hints={HINTS.newPassword}
                last
                obscureText
                width={controlWidth}
                inputRef={confirmPasswordField}
                onSubmitEditing={submit}
              />
            </>
          )}
          <View style={styles.gap30} />
          <Pressable
            accessibilityRole="button"
            onPress={toggleMode}
            android_ripple={{ color: withOpacity(colorScheme.onSurface, 0.12) }}
            style={({ pressed }) => [
              styles.switchButton,
              {
                width: controlWidth,
                backgroundColor: colorScheme.surfaceContainer,
                borderColor: colorScheme.outline,
              },
              pressed && Platform.OS !== 'android' && styles.pressed,
            ]}
          >
            <Text style={[styles.switchLabel, { color: colorScheme.onSurface }]}>
              {isSignup ? 'Already have an account? Log in' : "Don't have an account? Sign up"}
            </Text>
          </Pressable>
          <View style={styles.gap12} />
          <LargeButton
            colorScheme={colorScheme}
            onPressed={isLoading ? null : isSignup ? signUp : login}
            style={ButtonStyle.primary}
            label={isSignup ? 'Sign Up' : 'Log In'}
            isLoading={isLoading}
            width={controlWidth}
          />
          <View style={styles.gap24} />
          {textButton('Back', showChoiceScreen)}
        </View>
      </ScrollView>
    );
  };

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: colorScheme.surface }]}>
      {mode === AuthMode.choice ? (
        buildChoiceScreen()
      ) : (
        <AutofillForm name={isSignup ? 'sign-up' : 'log-in'}>{buildEmailScreen()}</AutofillForm>
      )}
    </SafeAreaView>
  );
}

/**
 * Holds no colours; those that depend on the theme or the style are added where a style is used. A
 * radius of 25 on a minimum height of 50 gives the buttons fully round ends, and `flexShrink` lets
 * a long label wrap beside its icon instead of running out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  choiceContent: { justifyContent: 'center', alignItems: 'center' },
  emailContent: { paddingHorizontal: 24, paddingTop: 32, alignItems: 'center' },
  emailContentWide: { paddingHorizontal: 24, justifyContent: 'center', alignItems: 'center' },
  column: { width: '100%', alignItems: 'center' },
  choiceColumn: { paddingHorizontal: 24 },
  wideColumn: { maxWidth: 400 },
  choiceLogo: { width: 192, height: 96, justifyContent: 'center' },
  formLogo: { width: 192, height: 64 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  gap24: { height: 24 },
  gap30: { height: 30 },
  gap32: { height: 32 },
  // At least 50 high: a label enlarged by the system font size wraps and the button grows with it.
  largeButton: {
    minHeight: 50,
    borderRadius: 25,
    borderWidth: 1.5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  primaryLabel: { flexShrink: 1, textAlign: 'center', fontSize: 18, ...inter(600) },
  emailLabel: { flexShrink: 1, textAlign: 'center', marginLeft: 12, fontSize: 16, ...inter(600) },
  googleLabel: {
    flexShrink: 1,
    textAlign: 'center',
    marginLeft: 12,
    fontSize: 16,
    // Browsers without Roboto would fall back to a serif face.
    fontFamily: Platform.OS === 'web' ? 'Roboto, Arial, sans-serif' : 'Roboto',
    fontWeight: '600',
  },
  googleMark: { width: 24, height: 24 },
  textButtonLabel: { fontSize: 16, ...inter(500) },
  switchButton: {
    minHeight: 50,
    borderRadius: 25,
    borderWidth: 2,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  switchLabel: { fontSize: 16, textAlign: 'center', ...inter(600) },
  fieldBox: { borderRadius: 10, borderWidth: 2, overflow: 'hidden' },
  field: { borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  noUnderline: { display: 'none' },
});
