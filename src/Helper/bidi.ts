// Left-to-right pieces inside the app's right-to-left sentences. A file name, folder, address or
// size set in an Arabic line takes the line's direction for its digits and punctuation, so
// "0800.mp4" reads "mp4.0800" and "1.50 GB" reads "GB 1.50". Where the sentence is one string (a
// snackbar, the progress text) the piece is held between two left-to-right marks; screen elements
// use `Ltr`. Marks, not isolates or embeddings: those controls are what a hostile camera name
// would use to reorder a line, and no such control is ever shown.

const LEFT_TO_RIGHT_MARK = '\u200e';

/** The text as one left-to-right run within the sentence around it. */
export function ltr(text: string): string {
  return LEFT_TO_RIGHT_MARK + text + LEFT_TO_RIGHT_MARK;
}
