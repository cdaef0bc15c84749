// The colour library's calls that Paper and the date picker make, for Android (metro.config.js gives them
// this module in its place): reading a colour, its alpha, lightness and darkness, fading, lightening,
// darkening and mixing, written out as rgb()/rgba(), hsl()/hsla() or hex. It reads what the library
// reads (hex, rgb(), hsl(), hwb() and colour names) and computes as it does, to the same digits:
// `scripts/library-internals.test.mjs` holds the two against each other. Colour names are read by React
// Native's own colour parser, which is in the bundle anyway.
import normalizeColor from '@react-native/normalize-colors';

type Model = 'rgb' | 'hsl' | 'hwb';
type Channels = [number, number, number];

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(min, value), max);
/**
 * Wraps any angle into 0 up to but not including 360: -30 gives 330, and 360 gives 0. The second
 * remainder is needed because % keeps the sign of a negative value.
 */
const hue = (value: number) => ((value % 360) + 360) % 360;
const upTo = (max: number) => (value: number) => clamp(value, 0, max);

/** What the library does to each channel of a model whenever it makes a colour. */
const LIMITS: Record<Model, ((value: number) => number)[]> = {
  rgb: [upTo(255), upTo(255), upTo(255)],
  hsl: [hue, upTo(100), upTo(100)],
  hwb: [hue, upTo(100), upTo(100)],
};

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
/**
 * Whole numbers only. The lookaheads demand a space or comma after the first two channels; without
 * them one run of digits could be split into several channels. Groups 4 and 5 are the alpha and
 * its percent sign.
 */
const RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const HWB =
  /^hwb\(\s*([+-]?\d{0,3}(?:\.\d+)?)(?:deg)?\s*,\s*([+-]?[\d.]+)%\s*,\s*([+-]?[\d.]+)%\s*(?:,\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

/**
 * A missing alpha means opaque; "50" with a percent sign gives 0.5.
 */
const alphaOf = (text: string | undefined, percent: string | undefined) =>
  text ? parseFloat(text) * (percent ? 0.01 : 1) : 1;

/**
 * Gives red, green and blue from 0 to 255 and alpha from 0 to 1, or null when no form matches.
 * Short hex doubles each digit: #f008 reads as ff, 00, 00 and 88, so alpha is 136 / 255, about
 * 0.53.
 */
function readRgb(text: string): number[] | null {
  let match: RegExpMatchArray | null;
  let rgba: number[];
  if ((match = text.match(HEX))) {
    const [, digits, alpha] = match;
    rgba = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
    rgba.push(alpha ? parseInt(alpha, 16) / 255 : 1);
  } else if ((match = text.match(SHORT_HEX))) {
    const digits = match[1];
    rgba = [0, 1, 2].map((at) => parseInt(digits[at] + digits[at], 16));
    rgba.push(digits[3] ? parseInt(digits[3] + digits[3], 16) / 255 : 1);
  } else if ((match = text.match(RGB))) {
    rgba = [parseInt(match[1], 10), parseInt(match[2], 10), parseInt(match[3], 10)];
    rgba.push(alphaOf(match[4], match[5]));
  } else if ((match = text.match(RGB_PERCENT))) {
    rgba = [1, 2, 3].map((group) => Math.round(parseFloat(match![group]) * 2.55));
    rgba.push(alphaOf(match[4], match[5]));
  } else if (/^[a-z]+$/.test(text)) {
    // Handled before the other names, because the return for those sets alpha to 1.
    if (text === 'transparent') return [0, 0, 0, 0];
    // The library's names are CSS's, in lower case, the same as React Native's.
    const packed = normalizeColor(text);
    if (typeof packed !== 'number') return null;
    // The parser packs red in the top byte and alpha in the lowest, so red is shifted down by 24
    // and the alpha byte is not read.
    return [(packed >>> 24) & 255, (packed >>> 16) & 255, (packed >>> 8) & 255, 1];
  } else {
    return null;
  }
  return [...rgba.slice(0, 3).map(upTo(255)), clamp(rgba[3], 0, 1)];
}

/**
 * Shared by hsl() and hwb(), whose groups have the same order: angle, two percentages, alpha. An
 * absent alpha parses as NaN and becomes 1.
 */
function readAngular(pattern: RegExp, text: string): number[] | null {
  const match = text.match(pattern);
  if (!match) return null;
  const alpha = parseFloat(match[4]);
  return [
    hue(parseFloat(match[1])),
    clamp(parseFloat(match[2]), 0, 100),
    clamp(parseFloat(match[3]), 0, 100),
    clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
  ];
}

/**
 * The first three letters choose the model, and anything that is not hsl or hwb is tried as rgb,
 * hex or a name. Channels stay in the model they were written in.
 */
function read(text: string): { model: Model; value: number[] } | null {
  const prefix = text.substring(0, 3).toLowerCase();
  const model: Model = prefix === 'hsl' || prefix === 'hwb' ? prefix : 'rgb';
  const value =
    model === 'hsl' ? readAngular(HSL, text) : model === 'hwb' ? readAngular(HWB, text) : readRgb(text);
  return value === null ? null : { model, value };
}

function rgbToHsl([red, green, blue]: number[]): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // When red is the largest and blue exceeds green, the hue comes out negative: [255, 0, 255]
  // gives -60, which becomes 300.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  // Greys get saturation 0 without dividing; black would otherwise be 0 / 0.
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hueDegrees, saturation, lightness]: number[]): Channels {
  const h = hueDegrees / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb: Channels = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    // Red, green and blue read the same curve a third of a turn apart: h + 1/3, h and h - 1/3,
    // wrapped back into 0 to 1. For [240, 100, 50], t1 is 0 and t2 is 1; only blue, at 1/3, lands
    // on t2, giving [0, 0, 255].
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value: number;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

function hwbToRgb([hueDegrees, whiteness, blackness]: number[]): Channels {
  const h = hueDegrees / 360;
  let wh = whiteness / 100;
  let bl = blackness / 100;
  const ratio = wh + bl;
  // Whiteness and blackness that add up to more than 100% are scaled to add up to 1, which gives a
  // grey: 100 and 100 become 0.5 each.
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  // In odd sextants the middle channel falls instead of rising, so the fraction is reversed.
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const sextants: Channels[] = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ];
  // Hue 120 gives i = 2 and, with no white or black, [0, 1, 0], which is green.
  const [r, g, b] = sextants[i >= 1 && i <= 5 ? i : 0];
  return [r * 255, g * 255, b * 255];
}

function toRgb(model: Model, channels: number[]): number[] {
  return model === 'rgb' ? channels : model === 'hsl' ? hslToRgb(channels) : hwbToRgb(channels);
}

const roundTo = (places: number) => (value: number) => Number(value.toFixed(places));
const hexPair = (value: number) => {
  const digits = Math.round(value).toString(16).toUpperCase();
  return digits.length < 2 ? `0${digits}` : digits;
};

/**
 * A colour kept in the model it was made in, converted only when a method needs another. Methods
 * that change something return a new Colour and leave this one as it was.
 */
class Colour {
  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;

  constructor(model: Model, channels: number[], alpha: number) {
    this.model = model;
    // Channels that are missing or not numbers become 0, and mapping builds a new array, so the
    // caller's is never shared.
    this.color = LIMITS[model].map((limit, i) => limit(typeof channels[i] === 'number' ? channels[i] : 0));
    this.valpha = Math.max(0, Math.min(1, alpha));
    // The freeze is shallow: the fields cannot be reassigned, but the entries of color can.
    // lightness, lighten and darken rely on that.
    Object.freeze(this);
  }

  /**
   * Gives a new Colour even when the model already matches, so callers may write to its channels
   * without touching this one. Everything else passes through rgb, hwb to hsl included.
   */
  private as(model: 'rgb' | 'hsl'): Colour {
    if (this.model === model) return new Colour(model, this.color.slice(), this.valpha);
    const rgb = toRgb(this.model, this.color);
    return new Colour(model, model === 'rgb' ? rgb : rgbToHsl(rgb), this.valpha);
  }

  rgb(): Colour {
    return this.as('rgb');
  }

  hsl(): Colour {
    return this.as('hsl');
  }

  round(places?: number): Colour {
    return new Colour(this.model, this.color.map(roundTo(Math.max(places || 0, 0))), this.valpha);
  }

  alpha(): number;
  alpha(value: number): Colour;
  /**
   * Reading and setting are told apart by the number of arguments, so alpha(0) sets full
   * transparency.
   */
  alpha(value?: number): number | Colour {
    if (arguments.length === 0) return this.valpha;
    return new Colour(this.model, this.color, Math.max(0, Math.min(1, value!)));
  }

  string(places?: number): string {
    const rounded = this.round(typeof places === 'number' ? places : 1);
    const [a, b, c] = rounded.color;
    // Alpha is written unrounded and left out when it is 1; hwb keeps its name with an alpha,
    // while the others gain an "a", as in rgba(255, 0, 0, 0.5).
    const alpha = rounded.valpha === 1 ? '' : `, ${this.valpha}`;
    const opening = alpha === '' || this.model === 'hwb' ? this.model : `${this.model}a`;
    if (this.model === 'rgb')
      return `${opening}(${Math.round(a)}, ${Math.round(b)}, ${Math.round(c)}${alpha})`;
    return `${opening}(${a}, ${b}%, ${c}%${alpha})`;
  }

  toString(): string {
    return this.string();
  }

  /**
   * Alpha is dropped: the result has six digits whatever the transparency.
   */
  hex(): string {
    const [r, g, b] = this.rgb().round().color;
    return `#${hexPair(r)}${hexPair(g)}${hexPair(b)}`;
  }

  red(): number {
    return upTo(255)(this.rgb().color[0]);
  }

  green(): number {
    return upTo(255)(this.rgb().color[1]);
  }

  blue(): number {
    return upTo(255)(this.rgb().color[2]);
  }

  lightness(): number;
  lightness(value: number): Colour;
  lightness(value?: number): number | Colour {
    if (arguments.length === 0) return upTo(100)(this.hsl().color[2]);
    const hsl = this.hsl();
    hsl.color[2] = upTo(100)(value!);
    return hsl;
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    // The weights add up to 1000, so brightness runs from 0 to 255: pure green scores about 150
    // and is light, pure red about 76 and is dark. Alpha plays no part.
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  lighten(ratio: number): Colour {
    const hsl = this.hsl();
    // Relative to the present lightness: 40 with ratio 0.5 becomes 60, and black stays black. The
    // write goes past the constructor's limit, so 80 would hold 120 until another Colour is made
    // from this one.
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  }

  darken(ratio: number): Colour {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  fade(ratio: number): Colour {
    // Also relative: alpha 0.8 faded by 0.5 gives 0.4.
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /**
   * The weight is the share of `other`, half when left out. Mixing white into black at 0.25, both
   * opaque, gives w = -0.5, a = 0 and w1 = 0.25, so each channel is 63.75.
   */
  mix(other: Colour, weight?: number): Colour {
    if (!other || !other.rgb) {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof other}`,
      );
    }
    const first = other.rgb();
    const second = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = first.alpha() - second.alpha();
    // A difference in alpha shifts the share towards the more opaque colour. When w * a is -1, as
    // for a fully transparent `other` at weight 1 over an opaque colour, the division would be by
    // zero, so w is used alone.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2.0;
    const w2 = 1 - w1;
    return new Colour(
      'rgb',
      [
        w1 * first.red() + w2 * second.red(),
        w1 * first.green() + w2 * second.green(),
        w1 * first.blue() + w2 * second.blue(),
      ],
      first.alpha() * p + second.alpha() * (1 - p),
    );
  }
}

/** A colour read from `value`: a CSS colour text, another colour, a number 0xRRGGBB, or nothing (black). */
export default function color(value?: string | number | Colour | null): Colour {
  if (value == null) return new Colour('rgb', [0, 0, 0], 1);
  if (value instanceof Colour) return new Colour(value.model, value.color.slice(), value.valpha);
  if (typeof value === 'number') {
    // Bits above the lowest 24 are discarded, so a number cannot carry an alpha.
    const n = value & 0xffffff;
    return new Colour('rgb', [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff], 1);
  }
  if (typeof value === 'string') {
    const found = read(value);
    // Unreadable text throws instead of falling back to black; only null and undefined give black.
    if (found === null) throw new Error(`Unable to parse color from string: ${value}`);
    return new Colour(found.model, found.value.slice(0, 3), found.value[3]);
  }
  throw new Error(`Unable to parse color from ${JSON.stringify(value)}`);
}
