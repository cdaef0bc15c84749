/**
 * The style of the page's own drawing of the feed (feed-draw.ts), made at export from the app's theme:
 * its colour roles in either scheme, its type scale, and the boxes of the feed's components as they lay
 * themselves out on the web (the toolkit's view and text defaults included).
 */
import { darkScheme, lightScheme, type ColorScheme } from '../theme/color-scheme';
import { createTextTheme, type TextStyleSpec, type TextThemeKey, type Weight } from '../util';

import { FEED_DRAW_ID } from './feed-draw-id';

/** The build's files the drawing uses, as served. */
export interface FeedDrawFiles {
  /**
   * The base rule uses this logo; the dark scheme replaces it. All three addresses go into
   * `url(...)` without quotes, so they must not contain spaces, quotes or parentheses.
   */
  logoLight: string;
  logoDark: string;
  /**
   * One file serves all the weights' families.
   */
  inter: string;
}

/**
 * `brightness` is left out because the remaining keys are written out as colour values.
 */
type Role = Exclude<keyof ColorScheme, 'brightness'>;
/**
 * The colour roles the rules below refer to as `var(--name)`. The compiler checks the names in
 * this list but not those inside the rule strings: a role used there and missing here leaves a
 * background transparent and a text colour inherited.
 */
const ROLES: readonly Role[] = [
  'primary',
  'onPrimary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainer',
  'outlineVariant',
];

/**
 * Gives `--primary:…;--onPrimary:…` with no semicolon at the end, so the caller adds one if more
 * follows. Both schemes use the same property names, which lets the dark one simply redefine them.
 */
function roles(scheme: ColorScheme): string {
  return ROLES.map((role) => `--${role}:${scheme[role]}`).join(';');
}

/**
 * Weight is chosen by family name, not by `font-weight`. The font faces are generated from these
 * values, so a family named by the text theme has to be among them to get a face from this sheet.
 */
const FAMILY: Record<Weight, string> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
};

const TEXT = createTextTheme();

/**
 * Declarations for one style of the type scale. `weight` swaps just the family:
 * `text('labelLarge', 500)` keeps that style's size, line height and spacing but uses
 * Inter_500Medium. No semicolon at the end; a declaration placed after it wins, as the 12px size
 * of the tickets button does.
 */
function text(key: TextThemeKey, weight?: Weight): string {
  const s: TextStyleSpec = TEXT[key];
  return `font-family:${weight ? FAMILY[weight] : s.fontFamily};font-size:${s.fontSize}px;line-height:${s.lineHeight}px;letter-spacing:${s.letterSpacing}px`;
}

/**
 * An icon is also a `.t`, whose `font` shorthand would set sans-serif; this rule comes later with
 * equal specificity and wins. Text rules exclude `.i` so that they don't replace the icon family.
 * Its face is not declared in this sheet: `drawFeed` adds it in a style element of its own if the
 * page has none.
 */
const ICON = 'font-family:gigrover-icons;font-style:normal;font-weight:normal;user-select:none';
/**
 * The ellipsis needs the hidden overflow, the single line and the width limit together; the last
 * two declarations undo the wrapping that `.t` sets.
 */
const ONE_LINE =
  'max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal';

/** The drawing's style sheet. */
export function feedDrawCss(files: FeedDrawFiles): string {
  // Put before each selector, so the rules stay within the layer and leave the app's own elements
  // alone. The font faces cannot be confined this way and hold for the whole document.
  const at = `#${FEED_DRAW_ID}`;
  // Every family drawn with the regular face, as the app's own faces do until its first screen is drawn.
  const faces = Object.values(FAMILY)
    .map(
      (family) =>
        `@font-face{font-family:${family};src:url(${files.inter}) format("woff2");font-display:swap}`,
    )
    .join('');
  // Pairs of selector and declarations. The empty selector is the layer itself; the others begin
  // with a space and so match its descendants. Order matters, since rules of equal specificity are
  // settled by the later one: the When chip has the classes `v chip when`, and its padding goes
  // from 0 to `8px 16px` to `8px 8px 8px 12px`. Moving `.v` or `.t` down would undo the rules it
  // then follows.
  const rules: [string, string][] = [
    [
      '',
      `position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:flex;flex-direction:column;overflow:hidden;${roles(lightScheme)};background-color:var(--background)`,
    ],
    // The toolkit's own view and text.
    [
      ' .v',
      'align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid #000;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;z-index:0',
    ],
    [
      ' .t',
      'background-color:transparent;border:0 solid #000;box-sizing:border-box;color:#000;display:inline;font:14px sans-serif;list-style:none;margin:0;padding:0;position:relative;text-align:start;text-decoration:none;white-space:pre-wrap;overflow-wrap:break-word',
    ],
    [' button.v', 'cursor:pointer;touch-action:manipulation;font:inherit;color:inherit;appearance:none'],
    [' .i', ICON],
    [' .f', 'flex:1 1 0%'],
    [' .bar', 'z-index:1;background-color:var(--surfaceContainerLow)'],
    [' .bar>.v', 'height:60px;align-items:center;justify-content:center'],
    [
      ' .logo',
      `width:120px;height:40px;overflow:hidden;background:url(${files.logoLight}) 50% 50%/contain no-repeat`,
    ],
    [' .page', 'background-color:var(--background)'],
    [' .genres', 'min-height:50px;align-self:center;width:100%;background-color:var(--background)'],
    [' .row', 'flex-direction:row;align-items:center'],
    [' .strip', 'flex-direction:row;flex-grow:1;flex-shrink:1;overflow:hidden'],
    [' .chips', 'flex-direction:row;align-items:center;gap:12px;padding:7px 12px'],
    [
      ' .chip',
      'align-items:center;border-radius:18px;justify-content:center;min-height:36px;overflow:hidden;padding:8px 16px;background-color:var(--secondaryContainer)',
    ],
    [' .when', 'flex-direction:row;gap:6px;padding:8px 8px 8px 12px'],
    [' .chip .t:not(.i)', `${text('labelLarge', 500)};color:var(--onSecondaryContainer)`],
    [' .chip .i', 'font-size:18px;color:var(--onSecondaryContainer)'],
    [' .when .t:not(.i)', 'flex-shrink:1'],
    [' .list', 'flex:1 1 0%;overflow:hidden'],
    [' .card', 'contain:layout paint;padding:12px 16px;align-self:center;width:100%'],
    [' .divider', 'height:1px;align-self:center;width:100%;background-color:var(--outlineVariant)'],
    [' .head', 'flex-direction:row;align-items:center'],
    [' .names', 'flex:1 1 0%;margin-right:12px'],
    [' .name', `${text('titleLarge', 700)};color:var(--primary)`],
    [' .meta', `${text('bodyMedium', 500)};color:var(--onSurfaceVariant)`],
    [
      ' .button',
      'align-items:center;justify-content:center;min-width:64px;overflow:hidden;border-radius:18px;min-height:36px;background-color:var(--secondaryContainer)',
    ],
    [
      ' .button .t:not(.i)',
      `${ONE_LINE};${text('labelLarge')};margin:10px 24px;text-align:center;color:var(--onSecondaryContainer)`,
    ],
    [' .button.un', 'background-color:var(--errorContainer)'],
    [' .button.un .t:not(.i)', 'color:var(--onErrorContainer)'],
    [' .about', 'margin-top:16px'],
    [' .about>.t', `${text('bodyMedium')};color:var(--onSurface)`],
    [' .more', 'flex-direction:row;align-items:center;align-self:flex-start;margin-top:4px'],
    [' .more .t:not(.i)', `${text('labelLarge', 700)};flex-shrink:1;color:var(--primary)`],
    [' .more .i', 'font-size:20px;color:var(--primary)'],
    [' .gigs', 'margin-top:8px'],
    [' .gigs.after', 'margin-top:20px'],
    [
      ' .gig',
      'flex-direction:row;align-items:center;border-radius:6px;padding:8px 8px 8px 12px;margin-bottom:8px;background-color:var(--surfaceContainerLow)',
    ],
    [' .lines', 'flex:1 1 0%;gap:2px'],
    [' .day', 'flex-direction:row;align-items:center;flex-wrap:wrap;gap:6px'],
    [' .date', `${text('labelLarge', 600)};flex-shrink:1;color:var(--onSurface)`],
    [' .at', `${text('labelLarge')};flex-shrink:1;color:var(--onSurfaceVariant)`],
    [' .venue', 'align-self:flex-start;cursor:pointer'],
    [' .venue .t', `${text('bodySmall')};color:var(--onSurfaceVariant)`],
    [' .added', `${text('labelSmall')};color:var(--onSurfaceVariant)`],
    [' .hold', 'justify-content:center;z-index:1'],
    [
      ' .icon',
      'align-items:center;justify-content:center;overflow:hidden;border-radius:17px;height:34px;width:34px;margin:0',
    ],
    [' .icon .i', 'font-size:18px;color:var(--onSurfaceVariant)'],
    [
      ' .tickets',
      'align-items:center;justify-content:center;overflow:hidden;border-radius:14px;min-height:28px;min-width:0;padding:0 4px;background-color:var(--primary)',
    ],
    [
      ' .tickets .t:not(.i)',
      `${ONE_LINE};${text('labelLarge')};font-size:12px;line-height:16px;margin:0 8px;text-align:center;color:var(--onPrimary)`,
    ],
    [' .expand', 'align-items:center'],
    [' .expand .icon', 'border-radius:20px;height:40px;width:40px;min-height:32px;min-width:32px'],
    [' .expand .i', 'font-size:24px;color:var(--tertiary)'],
    [' .tabs', 'flex-direction:row;background-color:var(--surfaceContainer)'],
    [' .tab', 'align-items:center;flex:1 1 0%;gap:4px;justify-content:center;padding:10px 0'],
    [' .tab .i', 'font-size:24px;color:var(--onSurfaceVariant)'],
    [' .tab .t:not(.i)', `${ONE_LINE};${text('labelMedium', 500)};color:var(--onSurfaceVariant)`],
    [' .tab.on .i', 'color:var(--primary)'],
    [' .tab.on .t:not(.i)', `font-family:${FAMILY[600]};color:var(--primary)`],
  ];
  // A media query adds no specificity, so this must come after the light rules to override them.
  // Redefining the roles on the layer recolours whatever uses them. For the logo just the image
  // changes; the position, size and no-repeat of the light rule's shorthand stay in force.
  const dark = `@media (prefers-color-scheme:dark){${at}{${roles(darkScheme)}}${at} .logo{background-image:url(${files.logoDark})}}`;
  // Joins each pair in list order, so `' .row'` becomes `#gigrover-feed-draw .row{…}`; the space
  // inside the selector is what separates the two parts.
  return faces + rules.map(([selector, body]) => `${at}${selector}{${body}}`).join('') + dark;
}
