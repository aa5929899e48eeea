// The date and time picker row's contract and its text, the same on the phone and in the browser
// (where the text is also the value of the browser's own date and time inputs).

export type PickerMode = 'date' | 'time';

/** The picker row of both platforms. */
export interface DateTimeRowProps {
  label: string;
  mode: PickerMode;
  value: Date;
  /** The picked date (mode "date") or time of day (mode "time"). */
  onChange: (picked: Date) => void;
  disabled?: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-03-05" for a date, "09:05" for a time. */
export function pickerText(mode: PickerMode, value: Date): string {
  return mode === 'date'
    ? `${value.getFullYear()}-${two(value.getMonth() + 1)}-${two(value.getDate())}`
    : `${two(value.getHours())}:${two(value.getMinutes())}`;
}

/** A picker text read back onto `base` (the date keeps base's time and the time its date); null
 * for a text that is not one. */
export function fromPickerText(mode: PickerMode, text: string, base: Date): Date | null {
  const parts =
    mode === 'date' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : /^(\d{2}):(\d{2})/.exec(text);
  if (!parts) return null;
  const [a, b, c] = parts.slice(1).map(Number);
  const next = new Date(base);
  if (mode === 'date') next.setFullYear(a ?? 0, (b ?? 1) - 1, c ?? 1);
  else next.setHours(a ?? 0, b ?? 0, 0, 0);
  return Number.isNaN(next.getTime()) ? null : next;
}
