import { fromPickerText, pickerText } from './dateTimeText';

const BASE = new Date(2024, 2, 7, 9, 5, 3);

test.each([
  ['date', new Date(2031, 3, 9, 9, 5), '2031-04-09'],
  ['time', new Date(2024, 2, 7, 7, 3), '07:03'],
] as const)(
  'a %s shows as the browser input writes it, and reads back onto the other half',
  (mode, value, text) => {
    expect(pickerText(mode, value)).toBe(text);
    const read = fromPickerText(mode, text, BASE);
    expect(read && pickerText(mode, read)).toBe(text);
    // The date keeps the base's time of day, the time keeps its date.
    expect(read && pickerText(mode === 'date' ? 'time' : 'date', read)).toBe(
      pickerText(mode === 'date' ? 'time' : 'date', BASE),
    );
  },
);

test.each([
  ['date', ''],
  ['date', '2031-4-9'],
  ['time', '7:30'],
] as const)('%s %j, as an input cleared or half typed gives it, is no value', (mode, text) => {
  expect(fromPickerText(mode, text, BASE)).toBeNull();
});
