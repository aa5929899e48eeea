// Left-to-right pieces inside the app's right-to-left sentences. A file name, folder, address or
// size set in an Arabic line takes the line's direction for its neutral characters, so "0800.mp4"
// reads "mp4.0800" and "1.50 GB" reads "GB 1.50". Where the sentence is one string (a snackbar,
// the progress text) the piece is wrapped in Unicode isolates; screen elements use `Ltr`.

const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** The text as one left-to-right run, whatever the sentence around it. */
export function ltr(text: string): string {
  return LEFT_TO_RIGHT_ISOLATE + text + POP_DIRECTIONAL_ISOLATE;
}
