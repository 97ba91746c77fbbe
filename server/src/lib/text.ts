// Rules for the names people type: what counts as nothing, and what a name may not hold.

/** Characters that show nothing: white space, format characters (zero-width, bidi marks) and blank fillers. */
const INVISIBLE = /[\p{White_Space}\p{Cf}\u115f\u1160\u3164\uffa0\u2800]/gu

/** Whether a text shows nothing at all ("", "   ", a zero-width space): such a name is no name. */
export function isBlank(s: string): boolean {
  return s.replace(INVISIBLE, '') === ''
}

/**
 * The bidirectional controls that reorder how a name reads. With the control characters they are
 * what a name may not hold; emoji sequences (ZWJ, variation selectors) are not among them.
 */
export const BIDI = '\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069'
export const NOT_IN_NAME = new RegExp(`[\\p{Cc}${BIDI}]`, 'u')
