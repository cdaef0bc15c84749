/*
 * Renders the signed-in user's settings page and runs the requests behind it. On mount the
 * preferred city and the app version load independently, so one can fail without holding up the
 * other. Choosing a city opens a search page, saves the pick through the city service and only
 * then changes the tile. Account deletion goes through a confirmation dialog, then a progress
 * dialog that cannot be dismissed, and ends in a success or error message. The city tile is driven
 * by props from the main view, while the alerts tile keeps its own state and talks to the
 * notifications object directly. Work that finishes after an await checks that the view is still
 * mounted before it touches state or shows a message.
 */
import React, { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal } from 'react-native-paper';

import type { City } from '../models/city';
import { useShownPlacePart, useStartPlace } from '../navigation/shown-place';
import { appVersion } from '../platform/app-version';
import { useBackStep } from '../navigation/back-navigation';
import { useRead, useReadIfProvided } from '../platform/provide';
import { useWindowSize } from '../platform/window-size';
import { AccountDeletionService } from '../services/account-deletion-service';
import { CityService } from '../services/city-service';
import { ConcertNotifications } from '../services/concert-notifications';
import { FeedbackService } from '../services/feedback-service';
import { useAppTheme } from '../theme/app-theme-context';
import { useBuildContext } from '../theme/build-context';
import { withOpacity } from '../theme/color-scheme';
import type { AppTheme } from '../theme/material-theme';
import { textStyle } from '../util';
import { AuthViewModel } from '../viewmodels/auth-view-model';
import { useColumnStyle } from '../widgets/column';
import { DialogFrame } from '../widgets/dialog-frame';
import { CitySearchDelegate, useSearchPage } from '../widgets/city-search-delegate';
import { TooltipIconButton } from '../widgets/tooltip-icon-button';
import { useTabContentShown } from '../navigation/tab-shell';
import { Icon, type IconName } from '../widgets/icon';

const DELETION_SENT =
  'A mail with account deletion instructions has been sent. Please check your inbox and spam folder.';
const DELETION_FAILED = 'Failed to send deletion email. Please try again later.';
/** The column on a wide window; the page still scrolls under a pointer anywhere in the window. */
const ACCOUNT_COLUMN = 600;

/** Sizes its child to the screen width less 32, at most 400, and centres it. */
export function ResponsiveButton({ child }: { child: React.ReactNode }) {
  // A 360 wide window gives 328 and a 1000 wide one gives 400. The outer max keeps the width from
  // going negative when the window is narrower than 32.
  const { width } = useWindowSize();
  return (
    <View style={styles.responsive}>
      <View style={{ width: Math.max(0, Math.min(width - 32, 400)) }}>{child}</View>
    </View>
  );
}

/** The signed-in user's settings: preferred city, log out, account deletion and the app's version. */
export function AccountView() {
  const theme = useAppTheme();
  const context = useBuildContext();
  const auth = useRead(AuthViewModel);
  // Null where no provider supplies it; the whole Notifications section, divider included, is then
  // left out.
  const notifications = useReadIfProvided(ConcertNotifications);
  const [preferredCity, setPreferredCityState] = useState<City | null>(null);
  // Starts true so that the tile shows a spinner first. With false, a null city would be drawn as
  // "IP-based location" before the service has answered.
  const [isLoadingCity, setIsLoadingCity] = useState(true);
  const [version, setVersion] = useState<string | null>(null);
  const [deleteDialogVisible, setDeleteDialogVisible] = useState(false);
  const [progressVisible, setProgressVisible] = useState(false);
  // Mirrors deleteDialogVisible in a ref, because a ref changes at once while state changes only
  // with the next render. Two taps handled before that render would both still see the dialog as
  // visible.
  const deleteDialogOpen = useRef(false);
  // The arrow function can name chooseCity here because function declarations are hoisted.
  // searchPage is null while no search is open, and otherwise the element drawn last in the tree
  // below.
  const [searchPage, showSearch] = useSearchPage<City>(() => void chooseCity());
  useShownPlacePart('citySearch', searchPage !== null);
  const startPlace = useStartPlace();
  // Read here with the other hooks, although it is used only at the early return further down, so
  // that the order of hooks is the same in every render.
  const shown = useTabContentShown();
  const column = useColumnStyle(ACCOUNT_COLUMN);

  // Handles both outcomes itself, so callers can drop the promise. Success and failure both end
  // the loading state; after a failure the city stays null.
  function loadCurrentPreferredCity(): Promise<void> {
    return CityService.instance.getCurrentPreferredCity().then(
      (city) => {
        // The request may outlast the view; an answer that arrives after unmounting is dropped.
        if (!context.mounted) return;
        setPreferredCityState(city);
        setIsLoadingCity(false);
      },
      () => {
        // The tile then offers IP-based location, which is what the service uses without a setting.
        if (context.mounted) setIsLoadingCity(false);
      },
    );
  }

  // The version stays null when the lookup fails, and the page then simply omits that line.
  function loadAppVersion(): Promise<void> {
    return appVersion().then(
      (text) => {
        if (context.mounted) setVersion(text);
      },
      () => {
        // Without a version there is no version line.
      },
    );
  }

  // An effect event sees the current startPlace and chooseCity without being a dependency of the
  // effect that calls it. That lets the effect below keep an empty dependency list and run on
  // mount rather than after each render, which would reload the city and could reopen the search.
  const start = useEffectEvent(() => {
    void loadCurrentPreferredCity();
    void loadAppVersion();
    // Opened at the city search's address.
    if (startPlace.tab === 'account' && startPlace.citySearch) void chooseCity();
  });
  useEffect(() => {
    start();
  }, []);

  // Saves first and updates the tile afterwards, so a failed save leaves the previous city on
  // screen. Null removes the setting and is sent to the service as a null id. The result tells the
  // callers whether to show their success message; on failure the error has already been shown
  // here.
  async function setPreferredCity(city: City | null): Promise<boolean> {
    try {
      await CityService.instance.setPreferredCity(city === null ? null : city.id);
    } catch {
      if (context.mounted) FeedbackService.showError(context, 'Failed to update preferred city');
      return false;
    }
    // True is still returned when the view has gone, since the save itself succeeded. Callers
    // therefore check mounted again before showing anything.
    if (context.mounted) setPreferredCityState(city);
    return true;
  }

  // Used by the tile, by the search page hook and by the start at the search's address.
  async function chooseCity(): Promise<void> {
    const city = await showSearch(new CitySearchDelegate(), '');
    // A null result must stop here: setPreferredCity takes null as the order to clear the setting,
    // so leaving the search without a pick would otherwise erase the saved city.
    if (city === null || !context.mounted) return;
    if ((await setPreferredCity(city)) && context.mounted) {
      FeedbackService.showSuccess(context, `Preferred city set to ${city.toString()}`);
    }
  }

  // Shares the save path with chooseCity; the tile returns to its IP-based form once the service
  // has accepted the null.
  async function clearCity(): Promise<void> {
    if ((await setPreferredCity(null)) && context.mounted) {
      FeedbackService.showSuccess(context, 'Now using IP-based location recommendations');
    }
  }

  // The ref and the state are set together. If only the state were set, the dialog would appear
  // but its Continue button would do nothing, because closeDeleteAccountDialog would report that
  // it was not open.
  function showDeleteAccountDialog(): void {
    deleteDialogOpen.current = true;
    setDeleteDialogVisible(true);
  }

  // Returns true for the call that really closed the dialog and false for repeats. Two quick taps
  // on Continue give true, then false, so one request is sent. Cancel, Escape and an outside tap
  // have no use for the result.
  function closeDeleteAccountDialog(): boolean {
    // Only the first of several taps while the dialog fades out counts.
    const wasOpen = deleteDialogOpen.current;
    deleteDialogOpen.current = false;
    setDeleteDialogVisible(false);
    return wasOpen;
  }

  // The braces around the close call discard its boolean, so that this handler returns nothing.
  // The progress step below returns false on purpose to hold Back, and a repeated close here would
  // otherwise return the same value.
  useBackStep(
    deleteDialogVisible,
    () => {
      closeDeleteAccountDialog();
    },
    showDeleteAccountDialog,
  );
  // While the request is sent, Back waits with the progress dialog.
  useBackStep(
    progressVisible,
    () => false,
    () => false,
  );

  // Runs after the confirmation dialog has closed. A thrown error and a false answer from the
  // service are treated alike: both leave sent false and lead to the failure message.
  async function handleDeleteAccount(): Promise<void> {
    setProgressVisible(true);
    let sent = false;
    try {
      sent = await new AccountDeletionService().sendAccountDeletionRequest();
    } catch {
      sent = false;
    }
    // Checked once after the request, before the progress dialog is hidden and the result is
    // shown; with the view gone there is neither dialog nor message to update.
    if (!context.mounted) return;
    setProgressVisible(false);
    if (sent) FeedbackService.showSuccess(context, DELETION_SENT);
    else FeedbackService.showError(context, DELETION_FAILED);
  }

  const c = theme.colors;
  // While the tab's content is not shown, only the background is drawn. The component itself stays
  // mounted, so the loaded city, the version and any running request carry on. The return has to
  // come after all the hooks above, and it also leaves out the dialogs and the search page.
  if (!shown) return <View style={[styles.page, { backgroundColor: theme.pageBackground }]} />;
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <View style={[styles.header, column]}>
        <Text
          accessibilityRole="header"
          style={[textStyle(theme.text.headlineMedium, 600), { color: theme.textColor }]}
        >
          Settings
        </Text>
      </View>
      <ScrollView contentContainerStyle={column}>
        {buildSectionHeader(theme, 'Location')}
        <PreferredCityTile
          theme={theme}
          isLoading={isLoadingCity}
          city={preferredCity}
          onChoose={() => void chooseCity()}
          onClear={() => void clearCity()}
        />
        {notifications !== null ? (
          <>
            {buildDivider(theme)}
            {buildSectionHeader(theme, 'Notifications')}
            <ConcertAlertsTile theme={theme} notifications={notifications} />
          </>
        ) : null}
        {buildDivider(theme)}
        {buildSectionHeader(theme, 'Account')}
        <ResponsiveButton
          child={
            <AccountActionButton
              theme={theme}
              icon="logout"
              label="Log Out"
              onPress={() => void auth.logout()}
            />
          }
        />
        {buildDivider(theme)}
        {buildSectionHeader(theme, 'Danger Zone')}
        <ResponsiveButton
          child={
            <AccountActionButton
              theme={theme}
              icon="delete"
              label="Delete Account"
              onPress={showDeleteAccountDialog}
            />
          }
        />
        {version !== null ? (
          <Text
            style={[
              textStyle(theme.text.bodySmall),
              styles.version,
              { color: withOpacity(theme.textColor, 0.6) },
            ]}
          >
            {`Gigrover App ${version}`}
          </Text>
        ) : null}
        <View style={styles.endGap} />
      </ScrollView>
      <Portal>
        <Dialog
          visible={deleteDialogVisible}
          onDismiss={closeDeleteAccountDialog}
          style={[styles.dialog, { backgroundColor: c.surfaceContainerHigh }]}
        >
          <DialogFrame label="Delete Account" onEscape={closeDeleteAccountDialog}>
            <Dialog.Title style={[textStyle(theme.text.headlineSmall), { color: c.onSurface }]}>
              Delete Account
            </Dialog.Title>
            <Dialog.ScrollArea style={styles.dialogScrollArea}>
              <ScrollView contentContainerStyle={styles.dialogContent}>
                <Text style={[textStyle(theme.text.bodyMedium), { color: c.onSurfaceVariant }]}>
                  Are you sure you want to delete your account? This action is permanent and cannot be undone.
                  All your data will be lost.
                </Text>
                <Text
                  style={[
                    textStyle(theme.text.bodyMedium, 700),
                    styles.howItWorks,
                    { color: c.onSurfaceVariant },
                  ]}
                >
                  How it works:
                </Text>
                <Text style={[textStyle(theme.text.bodyMedium), { color: c.onSurfaceVariant }]}>
                  {'1. Click "Continue" to receive a deletion confirmation email.'}
                </Text>
                <Text style={[textStyle(theme.text.bodyMedium), { color: c.onSurfaceVariant }]}>
                  2. Open your email and click the link within the next 2 hours to permanently delete your
                  account.
                </Text>
                <Text style={[textStyle(theme.text.bodyMedium), styles.warning, { color: c.error }]}>
                  If you do not confirm via the email link, your account will NOT be deleted.
                </Text>
              </ScrollView>
            </Dialog.ScrollArea>
            <Dialog.Actions>
              <Button mode="text" textColor={c.primary} onPress={closeDeleteAccountDialog}>
                Cancel
              </Button>
              <Button
                mode="contained"
                buttonColor={c.errorContainer}
                textColor={c.onErrorContainer}
                onPress={() => {
                  // Closing comes first and decides whether to send: a second tap during the fade
                  // finds the ref already false and starts no second request.
                  if (closeDeleteAccountDialog()) void handleDeleteAccount();
                }}
              >
                Continue
              </Button>
            </Dialog.Actions>
          </DialogFrame>
        </Dialog>
        <Dialog
          visible={progressVisible}
          dismissable={false}
          dismissableBackButton={false}
          style={[styles.progressDialog, { backgroundColor: c.surfaceContainerHigh }]}
        >
          <DialogFrame label="Account deletion">
            <Dialog.Content style={styles.progressContent}>
              <ActivityIndicator color={c.primary} accessibilityLabel="Sending" />
            </Dialog.Content>
          </DialogFrame>
        </Dialog>
      </Portal>
      {searchPage}
    </View>
  );
}

/**
 * The capitals are made in code, so callers pass ordinary words: "Danger Zone" is drawn as "DANGER
 * ZONE".
 */
function buildSectionHeader(theme: AppTheme, title: string): React.ReactNode {
  return (
    <Text
      accessibilityRole="header"
      // Below the screen's title, so that a screen reader's list of headings shows the sections in it.
      aria-level={2}
      style={[styles.sectionHeader, textStyle(theme.text.titleSmall, 600), { color: theme.colors.primary }]}
    >
      {title.toUpperCase()}
    </Text>
  );
}

/**
 * The outer box is 32 high and centres a line of height 1, so the divider also supplies the space
 * between sections.
 */
function buildDivider(theme: AppTheme): React.ReactNode {
  return (
    <View style={styles.divider}>
      <View style={[styles.dividerLine, { backgroundColor: theme.colors.outlineVariant }]} />
    </View>
  );
}

/**
 * The switch for the alerts of followed artists' new concerts. Turning it on asks for the permission to
 * notify the first time; refused, the switch turns back off.
 */
function ConcertAlertsTile({
  theme,
  notifications,
}: {
  theme: AppTheme;
  notifications: ConcertNotifications;
}) {
  const context = useBuildContext();
  // Drawn as off until alertsOn has answered.
  const [on, setOn] = useState(false);
  const [busy, setBusy] = useState(false);
  // The live flag belongs to one run of the effect. When the tile unmounts or gets another
  // notifications object, the cleanup clears it, and a late answer from the earlier object is
  // ignored.
  useEffect(() => {
    let live = true;
    notifications.alertsOn().then((value) => {
      if (live) setOn(value);
    });
    return () => {
      live = false;
    };
  }, [notifications]);
  const c = theme.colors;
  // Moves the switch at once and then sets it to what setAlerts reports, which may differ from the
  // request. Turning it on with the permission refused goes off, on, then off again when the
  // result is false. The busy flag makes further presses do nothing while a change is under way,
  // so two changes cannot overlap.
  async function change(next: boolean) {
    if (busy) return;
    setBusy(true);
    setOn(next);
    const result = await notifications.setAlerts(next);
    if (!context.mounted) return;
    setOn(result);
    setBusy(false);
  }
  // A tap anywhere on the row toggles the setting, but the row is not an accessible element, which
  // leaves the labelled Switch as the single control for assistive technology. The cast to object
  // on activeThumbColor lets that property through without a check against the Switch's declared
  // props.
  return (
    <Pressable
      testID="concert-alerts-tile"
      accessible={false}
      onPress={() => void change(!on)}
      style={styles.tile}
    >
      <Icon name="bell-ring-outline" size={24} color={c.onSurfaceVariant} aria-hidden />
      <View style={styles.tileText}>
        <Text style={[textStyle(theme.text.titleMedium, 500), { color: c.onSurface }]}>Concert alerts</Text>
        <Text style={[textStyle(theme.text.bodyMedium), { color: c.onSurfaceVariant }]}>
          Tell me when artists I follow announce concerts near me.
        </Text>
      </View>
      <Switch
        accessibilityLabel="Concert alerts"
        value={on}
        onValueChange={(next) => void change(next)}
        trackColor={{ false: c.surfaceContainerHighest, true: c.primary }}
        thumbColor={on ? c.onPrimary : c.outline}
        {...({ activeThumbColor: c.onPrimary } as object)}
      />
    </Pressable>
  );
}

interface PreferredCityTileProps {
  theme: AppTheme;
  isLoading: boolean;
  /**
   * Null means that no city is set and location comes from the IP address. It is looked at only
   * once isLoading is false.
   */
  city: City | null;
  onChoose: () => void;
  onClear: () => void;
}

/** The two buttons of the account section, both in the error-container colours. */
function AccountActionButton({
  theme,
  icon,
  label,
  onPress,
}: {
  theme: AppTheme;
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  const c = theme.colors;
  return (
    <Button
      mode="contained"
      icon={icon}
      buttonColor={c.errorContainer}
      textColor={c.onErrorContainer}
      labelStyle={[textStyle(theme.text.labelLarge, 600), styles.buttonLabel]}
      contentStyle={styles.buttonContent}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/**
 * Draws one of three forms: a spinner while loading, a single button without a city, or a row with
 * a separate clear button when a city is set. It keeps no state, so a change appears when the
 * parent passes another city.
 */
function PreferredCityTile({ theme, isLoading, city, onChoose, onClear }: PreferredCityTileProps) {
  const c = theme.colors;
  const titleStyle = [textStyle(theme.text.titleMedium, 500), { color: c.onSurface }];
  const subtitleStyle = [textStyle(theme.text.bodyMedium), { color: c.onSurfaceVariant }];
  // This form has no press handler, so a city cannot be picked or cleared from the tile before the
  // current setting has arrived.
  if (isLoading) {
    return (
      <View style={styles.tile} testID="preferred-city-tile">
        <Icon name="map-marker" size={24} color={c.onSurfaceVariant} />
        <View style={styles.tileText}>
          <Text style={[textStyle(theme.text.titleMedium), { color: c.onSurface }]}>Concert Location</Text>
        </View>
        <ActivityIndicator size={20} color={c.primary} accessibilityLabel="Loading" />
      </View>
    );
  }
  // Feedback for a press comes in two ways: this background tint, and the ripple that Android
  // draws from the colour below.
  const pressedStyle = ({ pressed }: { pressed: boolean }) =>
    pressed ? { backgroundColor: withOpacity(c.onSurface, 0.08) } : null;
  const ripple = { color: withOpacity(c.onSurface, 0.12) };
  // Icons are drawn as font glyphs; hidden, so that the tile is named by its texts alone.
  const icon = (
    <Icon
      name={city === null ? 'crosshairs-gps' : 'city-variant-outline'}
      size={24}
      color={c.onSurfaceVariant}
      aria-hidden
    />
  );
  const texts = (
    <View style={styles.tileText}>
      <Text style={titleStyle}>{city === null ? 'IP-based location' : city.toString()}</Text>
      <Text style={subtitleStyle}>
        {city === null
          ? 'Currently using IP-based location. Tap to set a specific city.'
          : 'Tap to pick a city, or clear selection to use IP-based location.'}
      </Text>
    </View>
  );
  const chevron = <Icon name="chevron-right" size={24} color={c.onSurfaceVariant} aria-hidden />;
  // With nothing to clear, the whole tile, chevron included, can be one button.
  if (city === null) {
    return (
      <Pressable
        testID="preferred-city-tile"
        accessibilityRole="button"
        onPress={onChoose}
        android_ripple={ripple}
        style={(state) => [styles.tile, pressedStyle(state)]}
      >
        {icon}
        {texts}
        {chevron}
      </Pressable>
    );
  }
  // The clear button sits beside the tile's pressable part, not inside it: a control inside a control is
  // one that assistive technology cannot reach.
  return (
    <View testID="preferred-city-tile" style={styles.tileRow}>
      <Pressable
        accessibilityRole="button"
        onPress={onChoose}
        android_ripple={ripple}
        style={(state) => [styles.tile, styles.tileMain, pressedStyle(state)]}
      >
        {icon}
        {texts}
      </Pressable>
      <TooltipIconButton
        tooltip="Use IP-based location"
        icon="close"
        size={20}
        iconColor={c.onSurfaceVariant}
        onPress={onClear}
      />
      <Pressable
        onPress={onChoose}
        accessible={false}
        focusable={false}
        aria-hidden
        style={(state) => [styles.tileChevron, pressedStyle(state)]}
      >
        {chevron}
      </Pressable>
    </View>
  );
}

/**
 * Some entries depend on each other. tileRow stretches its children so that the chevron's press
 * area is as tall as the tile, and tileMain drops its right padding because the clear button
 * follows it. dialogScrollArea removes its side padding and dialogContent puts 24 back inside the
 * scroll view. Tiles have a minimum height of 72, not a fixed one, so long texts can make them
 * grow.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12 },
  sectionHeader: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, letterSpacing: 0.8 },
  tile: { flexDirection: 'row', alignItems: 'center', minHeight: 72, paddingLeft: 16, paddingRight: 16 },
  tileRow: { flexDirection: 'row', alignItems: 'stretch' },
  tileMain: { flex: 1, paddingRight: 0 },
  tileChevron: { justifyContent: 'center', paddingRight: 16 },
  tileText: { flex: 1, marginHorizontal: 16, paddingVertical: 8 },
  divider: { height: 32, justifyContent: 'center', marginHorizontal: 16 },
  dividerLine: { height: 1 },
  responsive: { marginHorizontal: 16, marginVertical: 8, alignItems: 'center' },
  // A minimum, so that the label keeps its room when the system font size is raised.
  buttonContent: { minHeight: 48 },
  buttonLabel: { flexShrink: 1 },
  version: { textAlign: 'center', fontStyle: 'italic', marginTop: 24 },
  endGap: { height: 20 },
  // A wide window keeps the dialog at a readable width in its middle.
  dialog: { alignSelf: 'center', maxWidth: 560 },
  dialogScrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  dialogContent: { paddingHorizontal: 24 },
  howItWorks: { marginTop: 16, marginBottom: 4 },
  warning: { marginTop: 8 },
  progressDialog: { alignSelf: 'center', width: 120 },
  progressContent: { alignItems: 'center', paddingTop: 24 },
});
