// The date and time picker row in the browser: the browser's own date and time inputs, which
// bring their own calendar and clock and are named by the row's label.
import { View } from 'react-native';

import { useAppTheme } from '../Provider/ThemeNotifier';
import { colors } from './Color';
import { fromPickerText, pickerText, type DateTimeRowProps } from './dateTimeText';
import { RowLabel, rowStyles } from './FormRows';

export type { DateTimeRowProps };

export function DateTimeRow({ label, mode, value, onChange, disabled }: DateTimeRowProps) {
  const theme = useAppTheme();
  return (
    <View style={rowStyles.row}>
      <RowLabel text={label} />
      <input
        type={mode}
        aria-label={label}
        value={pickerText(mode, value)}
        disabled={disabled}
        onChange={(event) => {
          const picked = fromPickerText(mode, event.target.value, value);
          if (picked) onChange(picked);
        }}
        style={{
          minHeight: 48,
          boxSizing: 'border-box',
          width: '100%',
          padding: '0 12px',
          fontSize: 16,
          borderRadius: 8,
          border: `1px solid ${colors.darkIcon}`,
          color: String(theme.text.bodyMedium.color ?? '#212121'),
          background: 'transparent',
          opacity: disabled ? 0.5 : 1,
        }}
      />
    </View>
  );
}
