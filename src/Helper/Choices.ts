// The entries of the choice rows, built one way for every screen: a list of texts chosen by their
// text, a table chosen by its position, or the numbers from 0 to a maximum.

export interface Choice<T> {
  label: string;
  value: T;
}

/** Each text is both what the row shows and what it gives back. */
export function textChoices(texts: readonly string[]): Choice<string>[] {
  return texts.map((text) => ({ label: text, value: text }));
}

/** A table's labels, each chosen by its position in the table. */
export function indexedChoices(table: readonly { label: string }[]): Choice<number>[] {
  return table.map((entry, index) => ({ label: entry.label, value: index }));
}

/** The numbers 0 to max, as the image sensor's levels are offered. */
export function numberChoices(max: number): Choice<number>[] {
  return Array.from({ length: max + 1 }, (_, n) => ({ label: String(n), value: n }));
}
