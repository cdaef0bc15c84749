/*
 * Walks the app's screens at two raised font scales and fails where a text would be cut off or a
 * control lacks a usable name for screen readers. Two searches read the rendered tree: one climbs
 * from each scaling text through the boxes around it, the other looks inside each clickable
 * element. Both return their findings as strings, and `expectNoProblems` requires both lists to be
 * empty for the screen on show. The font scale is mocked before a test renders, and the scripted
 * service supplies long names so that the layouts are put under strain.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, PixelRatio, StyleSheet } from 'react-native';

import { RootScreen } from '../main';
import { TokenManager } from '../session/token-manager';
import {
  artistPageText,
  artistText,
  concertText,
  feedPageText,
  groupText,
} from '../test-support/catalogue-json';
import { setFlashListLayout } from '../test-support/flash-list-layout';
import { jwtExpiringIn } from '../test-support/jwt';
import { provided, renderWithApp } from '../test-support/render';
import { scriptedService } from '../test-support/scripted-service';
import { AuthState, AuthViewModel } from '../viewmodels/auth-view-model';

// Cards as wide as the phone, tall enough for a raised font size.
setFlashListLayout({ width: 412, height: 900, itemWidth: 412, itemHeight: 300 });

// Jest lays nothing out, so clipping is judged from the styles: with a raised system font size a text
// grows (its line height too), and it is cut off or overlaps its neighbours when a box around it keeps a
// fixed height, or when it sits in a row beside other content and may not shrink to wrap. A vertical
// scroll view gives its content all the height it needs, so the search for a fixed box stops there.

type Style = Record<string, unknown>;
/** What the checks read of Testing Library's elements. */
interface ReactTestInstance {
  /**
   * A string for a host element such as `View`, a function or object for a React component; the
   * helpers below tell the two apart by this.
   */
  type: unknown;
  props: Record<string, unknown>;
  parent: ReactTestInstance | null;
  children: (ReactTestInstance | string)[];
  findAll(predicate: (node: ReactTestInstance) => boolean): ReactTestInstance[];
}

/**
 * A horizontal scroll view can have this host type too, so `clippingProblems` also looks at the
 * `horizontal` prop.
 */
const VERTICAL_SCROLL = new Set(['RCTScrollView']);
/** A FlashList cell: the list measures each cell's content and lays its container out to match. */
const LIST_CELL = 'ViewHolderInternal';

/**
 * Climbs through every parent, components included: the cell is a function component, which
 * `hostParent` would step over.
 */
function insideListCell(node: ReactTestInstance): boolean {
  for (let n: ReactTestInstance | null = node; n !== null; n = n.parent) {
    if (typeof n.type === 'function' && n.type.name === LIST_CELL) return true;
  }
  return false;
}

/**
 * The nearest host element above, past any components between; null at the top of the tree. Layout
 * styles take effect on host elements, so those are what the checks compare.
 */
function hostParent(node: ReactTestInstance): ReactTestInstance | null {
  let parent = node.parent;
  while (parent !== null && typeof parent.type !== 'string') parent = parent.parent;
  return parent;
}

/**
 * A component among the children is replaced by the host elements it renders, so one component
 * that draws two views counts as two. Bare strings are left out.
 */
function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap((child) =>
    typeof child === 'string' ? [] : typeof child.type === 'string' ? [child] : hostChildren(child),
  );
}

/**
 * Style arrays are merged with later entries winning, and an element without a style gives an
 * empty object, so callers can read keys without a null check.
 */
function flat(node: ReactTestInstance): Style {
  return (StyleSheet.flatten(node.props.style) ?? {}) as Style;
}

/**
 * Gathers the strings at any depth in order. Nested parts are trimmed as well, so "a" followed by
 * a nested " b" gives "ab"; that is enough for telling empty from filled and for labels in
 * messages.
 */
function ownText(node: ReactTestInstance): string {
  return node.children
    .map((child) => (typeof child === 'string' ? child : ownText(child)))
    .join('')
    .trim();
}

/** Texts and fields that follow the system font size: icons are glyphs drawn without scaling. */
function scalesWithFont(node: ReactTestInstance): boolean {
  if (node.props.allowFontScaling === false) return false;
  // A field counts even when it is empty, since what is typed into it and its placeholder grow as
  // well.
  if (node.type === 'TextInput' || node.type === 'AndroidTextInput') return true;
  if (node.type !== 'Text') return false;
  // A text nested in another flows as part of the outer one, which is checked itself; counting
  // both would report one problem twice.
  const parent = hostParent(node);
  return parent?.type !== 'Text' && ownText(node) !== '';
}

/**
 * The test id comes before the label; with neither, the message names just the element type.
 */
function describeNode(node: ReactTestInstance): string {
  const name = node.props.testID ?? node.props.accessibilityLabel;
  return `${String(node.type)}${name ? ` "${name}"` : ''}`;
}

/** Every place where a grown text would be cut off. */
function clippingProblems(root: ReactTestInstance): string[] {
  const problems: string[] = [];
  const texts = root.findAll((n) => typeof n.type === 'string' && scalesWithFont(n));
  for (const text of texts) {
    // `||` and not `??`: a field's own text is an empty string, which has to fall through to its
    // label or placeholder.
    const label = JSON.stringify(ownText(text) || text.props.accessibilityLabel || text.props.placeholder);
    const inCell = insideListCell(text);
    // Starts at the text itself, so a fixed height on the text is found as well as one on a box
    // around it.
    for (let node: ReactTestInstance | null = text; node !== null; node = hostParent(node)) {
      if (VERTICAL_SCROLL.has(String(node.type)) && node.props.horizontal !== true) break;
      // Past the cell the heights come from the list's own measuring, so they are no limit set by
      // the app's styles.
      if (inCell && !insideListCell(node)) break;
      const style = flat(node);
      // Only numbers count as fixed: a percentage passes, and `minHeight` is not looked at because
      // a box may grow beyond it. A "Log In" text in a `View` of height 48 gives `"Log In": height
      // 48 on View`.
      for (const key of ['height', 'maxHeight'] as const) {
        if (typeof style[key] === 'number') {
          problems.push(`${label}: ${key} ${style[key]} on ${describeNode(node)}`);
        }
      }
    }
    // The row check concerns texts alone, and only the host element directly around them.
    const parent = hostParent(text);
    if (parent !== null && text.type === 'Text') {
      const direction = flat(parent).flexDirection;
      const own = flat(text);
      // React Native's `flexShrink` is 0 unless set, unlike on the web, so a text in a row keeps
      // its full width unless it has a positive `flexShrink` or `flex`.
      const canShrink = Number(own.flexShrink ?? 0) > 0 || Number(own.flex ?? 0) > 0;
      const rowWithOthers =
        (direction === 'row' || direction === 'row-reverse') && hostChildren(parent).length > 1;
      if (rowWithOthers && !canShrink) problems.push(`${label}: cannot shrink in its row`);
    }
  }
  return problems;
}

/** An icon: a glyph of the private use planes, drawn without font scaling. */
function isIconGlyph(node: ReactTestInstance): boolean {
  return (
    node.type === 'Text' &&
    node.props.allowFontScaling === false &&
    /[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFF}]/u.test(ownText(node))
  );
}

/** Whether `node` is hidden from assistive technology by itself or by an element below `control`. */
function hiddenBelow(node: ReactTestInstance, control: ReactTestInstance): boolean {
  // Stops before `control`: a hidden mark on the control itself says nothing about the glyph
  // inside it.
  for (let n: ReactTestInstance | null = node; n !== null && n !== control; n = n.parent) {
    const p = n.props;
    if (p['aria-hidden'] === true || p.accessibilityElementsHidden === true) return true;
    if (p.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

/** Controls that show no text of their own and so need a name for screen readers. */
function unnamedIconControls(root: ReactTestInstance): string[] {
  const problems: string[] = [];
  // React Native's pressables pass an `onClick` down to their host element, which is how they are
  // found here. Pressable `Text` elements are left out, as their words name them.
  const controls = root.findAll(
    (n) => typeof n.type === 'string' && n.type !== 'Text' && typeof n.props.onClick === 'function',
  );
  for (const control of controls) {
    // Icons are drawn with font scaling off, so `scalesWithFont` skips them and a control with
    // just an icon ends up with an empty string.
    const visibleText = control
      .findAll((n) => typeof n.type === 'string' && scalesWithFont(n))
      .map((n) => ownText(n))
      .join('');
    const name = control.props.accessibilityLabel ?? control.props['aria-label'];
    if (visibleText !== '') {
      // Without a name of its own a control is named by its content, and an icon's glyph is no word.
      if (name === undefined) {
        // A control with an icon and "Tickets" but no label would be read out with the glyph;
        // hiding the icon or giving the control a name resolves it.
        if (control.findAll((n) => isIconGlyph(n) && !hiddenBelow(n, control)).length > 0) {
          problems.push(`${describeNode(control)} "${visibleText}": its name includes an icon glyph`);
        }
      }
      // A control with visible text is finished here; its role is not checked.
      continue;
    }
    // A duplicate touch target hidden from assistive technology beside a named control.
    if (control.props.accessible === false && control.props['aria-hidden'] === true) continue;
    const role = control.props.accessibilityRole ?? control.props.role;
    // An icon control needs a name that is more than spaces, and exactly the role `button`: with
    // another role, such as `tab`, it is reported too.
    if (typeof name !== 'string' || name.trim() === '' || role !== 'button') {
      problems.push(`${describeNode(control)}: name ${JSON.stringify(name)}, role ${JSON.stringify(role)}`);
    }
  }
  return problems;
}

/**
 * Compares objects that hold the screen's name and the full list, so a failure prints where it
 * happened and every finding at once. It reads the whole rendered tree, including anything open
 * above the screen.
 */
function expectNoProblems(screenName: string) {
  const root = screen.root as unknown as ReactTestInstance;
  expect({ screen: screenName, problems: clippingProblems(root) }).toEqual({
    screen: screenName,
    problems: [],
  });
  expect({ screen: screenName, unnamed: unnamedIconControls(root) }).toEqual({
    screen: screenName,
    unnamed: [],
  });
}

const FEED = '/api/v1/feed/grouped/';
const LONG_DESCRIPTION =
  'A band that plays long evenings of music in small rooms, with new songs every night and old ones ' +
  'when asked nicely. They tour all year. More follows here.';

const server = scriptedService();
let auth: AuthViewModel | null = null;

beforeEach(() => {
  // The helpers take values as JSON text, hence the quotes inside the strings. There are four
  // concerts because the feed shows three before "Show more", so that button has to appear.
  const concerts = [1, 2, 3, 4].map((i) =>
    concertText({ id: String(100 + i), venueName: '"Großer Saal der Philharmonie"', cityName: '"Berlin"' }),
  );
  server.reply(
    'GET',
    (r) => r.pathname === FEED,
    () => ({
      body: feedPageText(
        [
          groupText(
            {
              artistId: '7',
              artistName: '"The Extraordinarily Long Named Orchestra"',
              description: JSON.stringify(LONG_DESCRIPTION),
              isFollowed: 'false',
            },
            concerts,
          ),
        ],
        false,
      ),
    }),
  );
  server.reply(
    'GET',
    (r) => r.pathname === '/api/v1/tickets/',
    () => ({
      body: JSON.stringify({
        artistName: 'Nina',
        cityName: 'Berlin',
        date: '2025-07-01',
        concertURL: 'https://gigrover.app/concerts/101',
        options: [{ name: 'Ticket Hall Box Office and Resale', url: 'https://tickethall.example/101' }],
      }),
    }),
  );
  server.reply(
    'GET',
    (r) => r.pathname === '/api/v1/artists/recommendations/',
    () => ({ body: artistPageText([artistText({ id: '5', name: '"Nina"', isFollowed: 'false' })], false) }),
  );
  server.reply(
    'GET',
    (r) => r.pathname === '/api/v1/artists/',
    () => ({ body: artistPageText([artistText({ id: '6', name: '"Otto"', isFollowed: 'true' })], false) }),
  );
  server.reply('GET', '/api/v1/user/settings/', {
    body: '{"preferred_city":{"id":3,"name":"São Paulo","country":"Brazil","score":0.9},"email":"a@b.c"}',
  });
  server.reply(
    'GET',
    (r) => r.pathname === '/api/v1/cities/search/',
    () => ({ body: '{"results":[{"id":12,"name":"Lyon","country":"France","score":0.876}]}' }),
  );
  // The confirmation screen needs no more than the 201; the body may be an empty object.
  server.reply('POST', '/api/v1/signup/', { status: 201, body: '{}' });
});

// `auth` is still null if a test failed before `showRoot` made a session. Restoring the mocks
// matters for the next test, which would otherwise wrap the already mocked `Dimensions.get`.
afterEach(() => {
  auth?.dispose();
  auth = null;
  jest.restoreAllMocks();
});

async function showRoot(signedIn: boolean) {
  // The tokens have to be stored before the view model is made, so that they are there when it
  // works out its first state.
  if (signedIn) await TokenManager.instance.saveTokens(jwtExpiringIn(3600), jwtExpiringIn(7200));
  const session = new AuthViewModel();
  auth = session;
  renderWithApp(<RootScreen />, { provide: [provided(AuthViewModel, session)] });
  // Waits until the stored session has been looked up; pressing a button before that could meet
  // the loading state.
  await waitFor(() => expect(session.state).not.toBe(AuthState.loading));
  return session;
}

describe.each([1.3, 2])('at font scale %s', (fontScale) => {
  // Jest runs the outer `beforeEach` first, then this one, and both before the test renders, so
  // the first layout already sees the raised scale.
  beforeEach(() => {
    // The real function is kept before the spy replaces it: calling `Dimensions.get` inside the
    // mock would call the mock again without end. Width and height stay as they were, and only
    // `fontScale` is overridden.
    const get = Dimensions.get.bind(Dimensions);
    jest.spyOn(Dimensions, 'get').mockImplementation((dim) => ({ ...get(dim), fontScale }));
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(fontScale);
  });

  test('the sign-in screens and the confirmation grow with their texts', async () => {
    await showRoot(false);
    // Makes sure the mock has taken hold; at the ordinary scale the checks below would prove
    // little.
    expect(PixelRatio.getFontScale()).toBe(fontScale);
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeOnTheScreen();
    expectNoProblems('choice');

    fireEvent.press(screen.getByRole('button', { name: 'Continue with Email' }));
    expect(screen.getByRole('button', { name: 'Log In' })).toBeOnTheScreen();
    expectNoProblems('log-in form');

    fireEvent.press(screen.getByText("Don't have an account? Sign up"));
    expectNoProblems('sign-up form');

    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
    fireEvent.changeText(screen.getByLabelText('Username'), 'ada');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    expect(await screen.findByText('Check your email')).toBeOnTheScreen();
    expectNoProblems('confirmation');
  });

  test('the anonymous feed, a ticket sheet and the sign-up prompt', async () => {
    const session = await showRoot(false);
    // The state changes outside any press event, so `act` is needed for React to draw the result
    // before the next line.
    act(() => session.enterAnonymousMode());
    expect(await screen.findByText('The Extraordinarily Long Named Orchestra')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Show more' })).toBeOnTheScreen();
    // Three share buttons for four concerts: the list is still folded. The screen is checked again
    // unfolded, when the fourth entry adds its own row.
    expect(screen.getAllByRole('button', { name: 'Share' })).toHaveLength(3);
    expectNoProblems('feed');

    fireEvent.press(screen.getByRole('button', { name: 'Show more' }));
    expect(screen.getByRole('button', { name: 'Show fewer' })).toBeOnTheScreen();
    expectNoProblems('feed, all concerts');

    fireEvent.press(screen.getAllByText('Tickets')[0]);
    expect(await screen.findByText('Ticket Hall Box Office and Resale')).toBeOnTheScreen();
    expectNoProblems('ticket sheet');
    // Closes the sheet so that the next check covers the prompt without the sheet's texts.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    fireEvent.press(screen.getByRole('tab', { name: 'Sign Up' }));
    expect(screen.getByText('Welcome to Gigrover')).toBeOnTheScreen();
    expectNoProblems('sign-up prompt');
  });

  test('the artists and account tabs, the city search and the deletion dialog', async () => {
    // Signed in, because an anonymous visitor gets a "Sign Up" tab, as the test above shows.
    await showRoot(true);
    fireEvent.press(screen.getByRole('tab', { name: 'Artists' }));
    expect(await screen.findByText('Nina')).toBeOnTheScreen();
    expectNoProblems('artists, recommended');
    fireEvent.press(screen.getByRole('tab', { name: 'Followed' }));
    expect(await screen.findByText('Otto')).toBeOnTheScreen();
    expectNoProblems('artists, followed');

    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    // The city comes from the scripted settings reply; waiting for it means the account screen is
    // checked with its data filled in.
    expect(await screen.findByText('São Paulo, Brazil')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Use IP-based location' })).toBeOnTheScreen();
    expectNoProblems('account');

    fireEvent.press(screen.getByText('São Paulo, Brazil'));
    expect(await screen.findByText('Search for cities')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Clear' })).toBeOnTheScreen();
    expectNoProblems('city search');
    fireEvent.changeText(screen.getByLabelText('Search'), 'Lyon');
    // Stands for the keyboard's submit key, after the query has been typed.
    fireEvent(screen.getByLabelText('Search'), 'submitEditing');
    // The scripted score is 0.876 and reads 87%, not 88%: the percentage is cut down, not rounded
    // to the nearest.
    expect(await screen.findByText('87%')).toBeOnTheScreen();
    expectNoProblems('city results');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The search has to be gone before the dialog opens, or its texts would be counted among the
    // dialog's findings.
    expect(screen.queryByText('87%')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByText('Delete Account'));
    expect(await screen.findByText('How it works:')).toBeOnTheScreen();
    expectNoProblems('deletion dialog');
  });
});
