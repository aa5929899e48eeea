// Route parameters as they really arrive. On the phone they are the values a screen pushed; in the
// browser a reload, a bookmark or a typed address brings them back from the URL as text, so
// "false" is a non-empty string and "7" is not a number. Every route reads its parameters here
// and treats anything it cannot read as absent.

/** A whole-number position in a list of `length` entries, or null when it names none. */
export function parseIndex(value: unknown, length: number): number | null {
  const index =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,9}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isInteger(index) && index >= 0 && index < length ? index : null;
}

/** A switch parameter: only a real true, or the text "true" a URL makes of it, counts as on. */
export function parseFlag(value: unknown): boolean {
  return value === true || value === 'true';
}
