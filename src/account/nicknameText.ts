/** Control characters, and the bidirectional controls that reorder the text drawn around them. */
const HIDDEN = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;
/**
 * White space and characters that draw nothing; a name of only these is no name. Fillers and
 * combining marks stand alone: side by side in one class they would read as one character.
 */
const INVISIBLE =
  '(?:[\\s\\u00AD\\u180E\\u200B-\\u200D\\u2060-\\u2064\\u3164\\uFFA0]|\\u034F|\\u115F|\\u1160|\\u17B4|\\u17B5)';
const INVISIBLE_EDGES = new RegExp(`^${INVISIBLE}+|${INVISIBLE}+$`, 'gu');

/** A nickname as it may be stored and shown; "" when nothing visible is left. */
export function cleanNickname(text: string): string {
  return text.replace(HIDDEN, '').replace(INVISIBLE_EDGES, '');
}
