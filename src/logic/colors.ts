// Colours for screens: the ARGB values of the colour rule as React Native colour texts.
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
  if (text == null) return undefined;
  try {
    return argbToColor(RequestParam.getColorFromHex(text));
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}
