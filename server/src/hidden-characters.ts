// Characters that show as nothing, or change how the text around them shows: a name made of them
// reads as empty, and one holding them can pass for another name.

/**
 * White space and the characters drawn as nothing: the default-ignorable ones (the Hangul fillers
 * U+3164, U+FFA0, U+115F and U+1160, the soft hyphen, the Mongolian vowel separator, zero-width
 * characters, variation selectors, tag characters) and the blank Braille pattern U+2800.
 */
const SHOWS_AS_NOTHING = /[\s\p{Default_Ignorable_Code_Point}\u2800]/gu

/** Whether a text would show as empty. */
export const showsEmpty = (text: string) => text.replace(SHOWS_AS_NOTHING, '') === ''

/**
 * Control characters, line and paragraph separators, format characters (zero-width joiners and
 * spaces, direction marks, overrides and isolates, tags) and the other default-ignorable ones: no
 * part of a person's name or of an account.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u

export const holdsHidden = (text: string) => HIDDEN.test(text)
