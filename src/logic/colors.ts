// Colours for screens: the ARGB values of the colour rule as React Native colour texts, and the
// foreground that stays readable on a configured colour (WCAG relative luminance and contrast).
import { FormatError } from '../model/json_fields';
import { RequestParam } from '../model/request';

/** An ARGB value as an rgba() text; undefined stays undefined, as does a value out of range. */
export function argbToColor(argb: number | undefined): string | undefined {
  if (argb === undefined || !Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    return undefined;
  }
  const alpha = Math.floor(argb / 0x1000000);
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  // Three decimals keep all 256 alpha levels apart.
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/**
 * The colour rule for a screen: an absent text, a wrong length and a text that is not
 * hexadecimal all give no colour, so the screen falls back to its own default.
 */
export function colorFromHex(text: string | undefined): string | undefined {
  return argbToColor(argbFromHex(text));
}

/** The colour rule's ARGB value, with the same tolerance as `colorFromHex`. */
export function argbFromHex(text: string | undefined): number | undefined {
  if (text == null) return undefined;
  try {
    return RequestParam.getColorFromHex(text);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;
/** The theme's text colour: the near-black that bars take on a light colour. */
export const NEAR_BLACK = 0xff1c1c1e;
/** The smallest contrast ratio at which normal text reads well (WCAG AA). */
export const READABLE_CONTRAST = 4.5;

/** Light or dark: which of the two foregrounds a background takes. */
export type Tone = 'light' | 'dark';
/** The foreground colour of each tone: white, or the theme's near-black. */
export const FOREGROUND: Record<Tone, string> = { light: '#FFFFFF', dark: '#1C1C1E' };

/** The colour as it shows over an opaque backdrop: its alpha blended in, alpha 255 out. */
export function over(argb: number, backdrop: number = WHITE): number {
  const alpha = Math.floor(argb / 0x1000000) / 255;
  const channel = (shift: number) =>
    Math.round(((argb >>> shift) & 0xff) * alpha + ((backdrop >>> shift) & 0xff) * (1 - alpha));
  return (0xff000000 + (channel(16) << 16) + (channel(8) << 8) + channel(0)) >>> 0;
}

/** WCAG relative luminance (0 black … 1 white) of the colour over the backdrop. */
export function relativeLuminance(argb: number, backdrop: number = WHITE): number {
  const opaque = over(argb, backdrop);
  const linear = (shift: number) => {
    const value = ((opaque >>> shift) & 0xff) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/**
 * WCAG contrast ratio (1 … 21) of a foreground on a background. The background is seen over
 * the backdrop, the foreground over that background.
 */
export function contrastRatio(
  foreground: number,
  background: number,
  backdrop: number = WHITE,
): number {
  const under = over(background, backdrop);
  const a = relativeLuminance(foreground, under);
  const b = relativeLuminance(under);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The foreground that contrasts more with the background: white or near-black. */
export function toneOn(background: number, backdrop: number = WHITE): Tone {
  return contrastRatio(WHITE, background, backdrop) >=
    contrastRatio(NEAR_BLACK, background, backdrop)
    ? 'light'
    : 'dark';
}

/** The tone for a configured colour text; undefined when the colour rule gives no colour. */
export function toneOnHex(text: string | undefined, backdrop: number = WHITE): Tone | undefined {
  const argb = argbFromHex(text);
  return argb === undefined ? undefined : toneOn(argb, backdrop);
}
