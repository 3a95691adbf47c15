/**
 * Script text with every character beyond ASCII written as a \u escape, meaning the same in string,
 * template and regular expression literals, identifiers and comments. A browser keeps a script's
 * text at one byte a character only while every character fits in one: a single Chinese comment
 * doubles the memory of each copy it holds.
 */
/** @param {string} code */
export function asciiSource(code) {
  return code.replace(/[\u0080-\uffff]/g, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
