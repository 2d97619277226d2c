// A colour field as the operator sees it: what the app's colour rule makes of the text, the
// value a colour picker starts from, and how well the text drawn on the colour reads.
import {
  argbFromHex,
  contrastRatio,
  FOREGROUND,
  NEAR_BLACK,
  READABLE_CONTRAST,
  toneOn,
  WHITE,
  type Tone,
} from '../../src/logic/colors';

const hex = (value: number, digits: number) =>
  value.toString(16).toUpperCase().padStart(digits, '0');

export type ColourReading =
  | { kind: 'empty' }
  | { kind: 'none'; why: string }
  | { kind: 'colour'; argb: number; text: string; opaque: boolean };

/** What the app reads from a colour text. */
export function readColourText(text: string): ColourReading {
  if (text === '') return { kind: 'empty' };
  const argb = argbFromHex(text);
  if (argb === undefined) {
    const digits = text.split('#').join('');
    return {
      kind: 'none',
      why:
        digits.length === 6 || digits.length === 8
          ? 'not hexadecimal digits'
          : `${digits.length} characters after the # signs are dropped; the app reads 6 (#RRGGBB) or 8 (#AARRGGBB)`,
    };
  }
  const alpha = Math.floor(argb / 0x1000000);
  return { kind: 'colour', argb, text: `#${hex(argb, 8)}`, opaque: alpha === 0xff };
}

/** The #rrggbb value a colour picker shows for the text (black when the app reads none). */
export function pickerValue(text: string): string {
  const reading = readColourText(text);
  if (reading.kind !== 'colour') return '#000000';
  return `#${hex(reading.argb & 0xffffff, 6).toLowerCase()}`;
}

/**
 * The text for a colour picked as #rrggbb: opaque as six digits, or keeping the alpha the text
 * had when it carried one.
 */
export function textFromPicker(picked: string, before: string): string {
  const rgb = picked.replace('#', '').toUpperCase();
  const reading = readColourText(before);
  if (reading.kind === 'colour' && !reading.opaque) {
    return `#${hex(Math.floor(reading.argb / 0x1000000), 2)}${rgb}`;
  }
  return `#${rgb}`;
}

export type TextContrast = { tone: Tone; colour: string; ratio: number; readable: boolean };

/** The title the app draws on this colour (white or near-black, whichever reads better). */
export function titleContrast(argb: number): TextContrast {
  const tone = toneOn(argb);
  const ratio = contrastRatio(tone === 'light' ? WHITE : NEAR_BLACK, argb);
  return { tone, colour: FOREGROUND[tone], ratio, readable: ratio >= READABLE_CONTRAST };
}

/** A given text colour on a given background, seen over white. */
export function pairContrast(foreground: number, background: number): number {
  return contrastRatio(foreground, background);
}

export { READABLE_CONTRAST };
