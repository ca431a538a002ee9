// Texts (names, notes) as they are stored.

/** Tabs and line breaks become spaces; the other control codes go, as do direction overrides and isolates. */
const LINE_BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters removed
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
/** Every kind of line break, read as one "\n". */
const ANY_BREAK = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/g;

/** The text trimmed, on one line, without control or direction-changing characters. */
export function oneLine(text: string): string {
  return text.replace(LINE_BREAKS, ' ').replace(HIDDEN, '').trim();
}

/** The text trimmed at its ends, line breaks kept (as "\n"), tabs as spaces, the rest as `oneLine` cleans. */
export function multiLine(text: string): string {
  return text
    .split(ANY_BREAK)
    .map((line) => line.replace(/\t/g, ' ').replace(HIDDEN, ''))
    .join('\n')
    .trim();
}

/** A one-line note as stored: nothing typed, or only spaces, is no note (NULL). */
export function noteOrNone(text: string): string | null {
  return oneLine(text) || null;
}
