// The colour-text rule: every colour the configuration server sends is a text that becomes
// a 32-bit ARGB value here, or no colour at all.
import { FormatError } from './json_fields';

const EIGHT_HEX_DIGITS = /^[0-9a-fA-F]{8}$/;

export class RequestParam {
  /**
   * Turns a colour text into its ARGB value (0..0xFFFFFFFF, alpha in the top byte).
   * Every "#" is dropped wherever it stands; six characters left get full opacity in front;
   * eight are read as hexadecimal ARGB. Any other length gives no colour, and eight
   * characters that are not all hexadecimal digits throw a FormatError.
   */
  static getColorFromHex(text: string): number | undefined {
    if (typeof text !== 'string') {
      throw new TypeError('a colour text is required');
    }
    let digits = text.split('#').join('');
    if (digits.length === 6) digits = 'FF' + digits;
    if (digits.length !== 8) return undefined;
    // Checked in full first: parseInt alone would accept signs, spaces or a "0x" prefix.
    if (!EIGHT_HEX_DIGITS.test(digits)) {
      throw new FormatError(`"${digits}" is not an eight-digit hexadecimal colour`);
    }
    return parseInt(digits, 16);
  }
}
