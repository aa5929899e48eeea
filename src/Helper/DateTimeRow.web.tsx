// The date and time picker row in the browser: the browser's own date and time input, which brings
// its calendar and clock and is named by the row's label, under the value as the phone shows it.
// The input draws its text in the browser's own language and an input font of its own, whatever
// the page's, so it lies transparent over our text and only opens its picker and takes typing.
import { Text, View } from 'react-native';

import { useAppTheme } from '../Provider/ThemeNotifier';
import { colors } from './Color';
import { fromPickerText, pickerText, type DateTimeRowProps } from './dateTimeText';
import { RowLabel, rowStyles } from './FormRows';

export type { DateTimeRowProps };

export function DateTimeRow({ label, mode, value, onChange, disabled }: DateTimeRowProps) {
  const theme = useAppTheme();
  const text = pickerText(mode, value);
  return (
    <View style={rowStyles.row}>
      <RowLabel text={label} />
      <View
        style={[rowStyles.input, { borderColor: colors.darkIcon, opacity: disabled ? 0.5 : 1 }]}
      >
        <Text
          aria-hidden
          style={{
            color: theme.text.bodyMedium.color,
            fontSize: 16,
            lineHeight: 46,
            textAlign: 'right',
          }}
        >
          {text}
        </Text>
        <input
          type={mode}
          lang="ar"
          aria-label={label}
          value={text}
          disabled={disabled}
          onClick={(event) => {
            // A click anywhere on the row opens the calendar or clock, not only on its own icon.
            try {
              event.currentTarget.showPicker();
            } catch {
              // Not every browser allows it (or it is already open); typing still works.
            }
          }}
          onChange={(event) => {
            const picked = fromPickerText(mode, event.target.value, value);
            if (picked) onChange(picked);
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            margin: 0,
            opacity: 0,
            cursor: disabled ? 'default' : 'pointer',
          }}
        />
      </View>
    </View>
  );
}
