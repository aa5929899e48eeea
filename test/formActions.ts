// Driving the form rows in screen tests by their visible texts.
import { fireEvent, screen } from '@testing-library/react-native';

/** A text as a screen reader and the queries see it: trimmed, inner runs of spaces as one. */
export const normalised = (text: string) => text.trim().replace(/\s+/g, ' ');

/** Opens a list picker row and taps one of its entries. */
export function pick(rowLabel: string, choice: string): void {
  fireEvent.press(screen.getByRole('button', { name: normalised(rowLabel) }));
  fireEvent.press(screen.getByRole('radio', { name: normalised(choice) }));
}

/** Turns a switch row on or off. */
export function toggle(label: string, on: boolean): void {
  fireEvent(screen.getByRole('switch', { name: normalised(label) }), 'valueChange', on);
}

/** The entry a list picker row shows. */
export function shownChoice(rowLabel: string): unknown {
  const row = screen.getByRole('button', { name: normalised(rowLabel) });
  return (row.props as { accessibilityValue?: { text?: string } }).accessibilityValue?.text;
}
