import { StatusBar } from 'expo-status-bar';
import { setBackgroundColorAsync } from 'expo-system-ui';
import React, { Suspense, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { backNavigation } from './navigation/back-navigation';
import './platform/animation-driver';
import { SIGNED_IN_TABS, type Place, type TabPlace } from './navigation/places';
import { StartPlaceContext, genreOfNumber, shownPlace } from './navigation/shown-place';
import { whenIdle } from './platform/frame';
import { GoogleSignInDialogHost } from './widgets/google-sign-in-dialog-host';
import { createGoogleSignInFacility } from './platform/google-sign-in-facility';
import { MessageBarHost } from './widgets/message-bar-host';
import { Provide, useWatch } from './platform/provide';
import { registerFacilities } from './platform/registration';
import { initialSafeAreaMetrics } from './platform/safe-area';
import { registerServiceWorker } from './platform/service-worker';
import { attachSystemBack } from './navigation/system-back';
import './services/alert-task';
import { watchAccountDeletions } from './services/account-data';
import { ConcertNotifications } from './services/concert-notifications';
import { FeedStore, type FeedScope } from './services/feed-store';
import { SavedConcerts } from './services/saved-concerts';
import { FeedbackService } from './services/feedback-service';
import { GoogleSignInService } from './services/google-sign-in-service';
import { TokenManager } from './session/token-manager';
import { VisitTracker } from './services/visit-tracker';
import { AppThemeContext, useAppTheme } from './theme/app-theme-context';
import { useBuildContext } from './theme/build-context';
import { loadRemainingInterWeights, useInterFonts } from './theme/inter-fonts';
import { MaterialTheme } from './theme/material-theme';
import { createTextTheme } from './util';
import { AuthState, AuthViewModel } from './viewmodels/auth-view-model';
import { ConcertsGroupedViewModel } from './viewmodels/concerts-grouped-view-model';
import { ANONYMOUS_TAB_PLACES, AnonymousMainTabsView } from './views/anonymous-main-tabs-view';
import { EmailVerificationView, LoginView } from './navigation/later-screens';
import { MAIN_TAB_PLACES, MainTabsView } from './views/main-tabs-view';
import { removeFirstDraw } from './views/first-draw';
import { RenderErrorBoundary } from './views/render-error-boundary';
import { Icon } from './widgets/icon';

/** Start-up: registers the device facilities, then hands the root to the toolkit. */
export function main(): React.ComponentType {
  watchAccountDeletions();
  registerFacilities([
    {
      name: 'Google sign-in',
      register: () => GoogleSignInService.registerFacility(createGoogleSignInFacility()),
    },
  ]);
  return AppRoot;
}

/** The session model above every screen, created on the root's first build. */
export function AppRoot() {
  return (
    <Provide type={AuthViewModel} create={createSessionModel}>
      <MyApp />
    </Provide>
  );
}

/**
 * A page opened at a place of the signed-in shell asks for a session: without one it shows the login
 * screens, even when anonymous browsing was chosen before.
 */
function createSessionModel(): AuthViewModel {
  const start = shownPlace.pendingStart();
  return new AuthViewModel(undefined, null, {
    offerAnonymous: start === null || !SIGNED_IN_TABS.has(start.tab),
  });
}

/**
 * Builds its children in a second render, run at once after its first (empty) one has been committed.
 * That render is synchronous, so its effects run before the browser paints: the screens below listen to
 * their models from the start, and a model that changes meanwhile (the feed's first page, when its answer
 * is already here) is drawn in the same frame, not after a paint of the screen without it.
 */
function BuiltBeforePaint({ children }: { children: React.ReactNode }) {
  const [built, setBuilt] = useState(false);
  // The cascade is the point: the render it starts is synchronous.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useLayoutEffect(() => setBuilt(true), []);
  return built ? children : null;
}

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

// Paper draws a button's icon as a glyph; the button's own label names it, so the glyph is hidden from
// assistive technology rather than announced as an unnamed image.
const paperSettings = {
  icon: ({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) => (
    <Icon
      name={name as never}
      color={color}
      size={size}
      testID={testID}
      allowFontScaling={allowFontScaling}
      aria-hidden
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
    />
  ),
};

export function MyApp() {
  // Read on every render, so the theme follows the device's setting while the app runs.
  const brightness = useColorScheme();
  // A browser redraws text by itself when a web font arrives; a native text view keeps the face it was
  // laid out with, so there the screens are drawn once more with the fonts in place. Otherwise the theme
  // stays the same object, and nothing below is rendered again for it.
  const fontsDrawn = useInterFonts();
  const theme = useMemo(() => {
    void fontsDrawn; // a new theme object, and so a new drawing, once the fonts are in
    const material = new MaterialTheme(createTextTheme());
    return brightness === 'dark' ? material.dark() : material.light();
  }, [brightness, fontsDrawn]);
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = 'Gigrover';
  }, []);
  useEffect(() => attachSystemBack(backNavigation, shownPlace), []);
  // The window behind the app (seen while the keyboard moves, or on a page resized in a browser)
  // follows the theme, also when the device changes it while the app runs.
  useEffect(() => {
    setBackgroundColorAsync(theme.pageBackground).catch(() => {});
  }, [theme.pageBackground]);
  return (
    <SafeAreaProvider initialMetrics={initialSafeAreaMetrics()}>
      <AppThemeContext.Provider value={theme}>
        <PaperProvider theme={theme.paper} settings={paperSettings}>
          <StatusBar style={theme.dark ? 'light' : 'dark'} />
          <View style={[styles.fill, { backgroundColor: theme.pageBackground }]}>
            <RenderErrorBoundary>
              <RootScreen />
            </RenderErrorBoundary>
            <MessageBarHost fontFamily={theme.text.bodyMedium.fontFamily} />
            <GoogleSignInDialogHost />
          </View>
        </PaperProvider>
      </AppThemeContext.Provider>
    </SafeAreaProvider>
  );
}

export function RootScreen() {
  const auth = useWatch(AuthViewModel);
  const context = useBuildContext();
  const pendingError = auth.pendingError;
  const withoutFeed =
    auth.state === AuthState.unauthenticated || auth.state === AuthState.emailVerificationRequired;
  // The tab shells register the service worker once the feed's first page is on screen; the other
  // screens at once, so that it is in place for the next start also when the screen is left at once.
  useEffect(() => (withoutFeed ? whenIdle(registerServiceWorker) : undefined), [withoutFeed]);
  useEffect(() => {
    if (pendingError === null) return;
    // After the frame: show the message if it is still there, then clear it.
    if (auth.pendingError !== null) {
      FeedbackService.showError(context, auth.pendingError);
      auth.clearPendingError();
    }
  });
  // The page's drawing of the log-in choice stands in for the progress page only.
  const state = auth.state;
  useLayoutEffect(() => {
    if (state !== AuthState.initial && state !== AuthState.loading && state !== AuthState.unauthenticated)
      removeFirstDraw();
  }, [state]);
  switch (auth.state) {
    case AuthState.initial:
    case AuthState.loading:
      return <ProgressPage />;
    case AuthState.authenticated:
      return (
        <ShellRoot key="authenticated" scope="session" tabs={MAIN_TAB_PLACES}>
          <BuiltBeforePaint>
            <MainTabsView />
          </BuiltBeforePaint>
        </ShellRoot>
      );
    case AuthState.unauthenticated:
      return (
        <Suspense fallback={<ProgressPage />}>
          <LoginView onDrawn={afterScreenDrawn} />
        </Suspense>
      );
    case AuthState.anonymous:
      return (
        <ShellRoot key="anonymous" scope="anonymous" tabs={ANONYMOUS_TAB_PLACES}>
          <AnonymousMainTabsView />
        </ShellRoot>
      );
    case AuthState.emailVerificationRequired:
      return (
        <Suspense fallback={<ProgressPage />}>
          <EmailVerificationView />
          <AfterScreenDrawn />
        </Suspense>
      );
  }
}

/**
 * The tab shells fetch the heavier Inter weights once the feed's first page is on screen; the screens
 * without a feed once they have been drawn, so that these files do not travel beside the screen's own
 * (its code, its pictures). Idempotent.
 */
function afterScreenDrawn(): void {
  whenIdle(loadRemainingInterWeights);
}

/** Calls `afterScreenDrawn` once committed: inside the screen's `Suspense` boundary, once its file is in. */
function AfterScreenDrawn() {
  useEffect(() => afterScreenDrawn(), []);
  return null;
}

/**
 * A tab shell with its own feed, started at the place the page was opened at when it is the first shell
 * to show that place.
 */
function ShellRoot({
  scope,
  tabs,
  children,
}: {
  scope: FeedScope;
  tabs: ReadonlySet<TabPlace>;
  children: React.ReactNode;
}) {
  const [start] = useState<Place>(() => shownPlace.takeStart(tabs));
  return (
    <Provide type={ConcertsGroupedViewModel} create={() => feedViewModel(scope, genreOfNumber(start.genre))}>
      <SavedConcertsProvision scope={scope}>
        <StartPlaceContext.Provider value={start}>{children}</StartPlaceContext.Provider>
      </SavedConcertsProvision>
    </Provide>
  );
}

/** A shell's feed, which keeps its last first page and counts this visit for its scope. */
function feedViewModel(scope: FeedScope, genre: string | null): ConcertsGroupedViewModel {
  const feed = new ConcertsGroupedViewModel(undefined, undefined, {
    store: FeedStore.instance,
    scope,
    visits: VisitTracker.instance,
    visitScope: async () => {
      if (scope === 'anonymous') return 'anonymous';
      const account = await TokenManager.instance.accountId();
      return account === null ? null : { account };
    },
  });
  feed.startFirstLoad(genre);
  return feed;
}

const sessionAccount = () => TokenManager.instance.accountId();

/** A shell's saved concerts and their notifications, kept per account and for anonymous browsing apart. */
function SavedConcertsProvision({ scope, children }: { scope: FeedScope; children: React.ReactNode }) {
  const [saved] = useState(
    () =>
      new SavedConcerts(async () => {
        if (scope === 'anonymous') return 'anonymous';
        const account = await sessionAccount();
        return account === null ? null : { account };
      }),
  );
  return (
    <Provide type={SavedConcerts} create={() => saved}>
      <Provide
        type={ConcertNotifications}
        create={() =>
          new ConcertNotifications(saved, scope === 'session' ? sessionAccount : null, (options) =>
            import('./services/notification-engine').then((m) => m.createNotificationEngine(options)),
          )
        }
      >
        {children}
      </Provide>
    </Provide>
  );
}

function ProgressPage() {
  const theme = useAppTheme();
  return (
    <View
      testID="progress-page"
      style={[styles.fill, styles.center, { backgroundColor: theme.pageBackground }]}
    >
      <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
