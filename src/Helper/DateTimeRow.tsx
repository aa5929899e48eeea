// The date and time picker row on the phone: the chosen value as text, and the platform's own
// picker from the maintained community library (a dialog on Android, the compact control on iOS).
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../Provider/ThemeNotifier';
import { colors } from './Color';
import { pickerText, type DateTimeRowProps } from './dateTimeText';
import { RowLabel, rowStyles } from './FormRows';

/**
 * Passed on so that a screen can import the props type from the same place as the component; the
 * browser variant does the same.
 */
export type { DateTimeRowProps };

/**
 * Holds no state of its own: a picked date goes to onChange, and the row shows it once the parent
 * passes it back as value.
 */
export function DateTimeRow({ label, mode, value, onChange, disabled }: DateTimeRowProps) {
  const theme = useAppTheme();
  const text = pickerText(mode, value);
  // iOS draws its picker inside the row beside the label, so it needs neither the text nor the
  // button used below.
  if (Platform.OS === 'ios') {
    return (
      <View style={[rowStyles.row, styles.inline]}>
        <View style={styles.grow}>
          <RowLabel text={label} />
        </View>
        <DateTimePicker
          testID={`${mode}-picker`}
          value={value}
          mode={mode}
          display="compact"
          disabled={disabled}
          onValueChange={(_event, picked) => onChange(picked)}
          accessibilityLabel={label}
        />
      </View>
    );
  }
  // The Android dialog is opened by a call instead of being rendered, and it starts from the value
  // of the latest render.
  const open = () =>
    DateTimePickerAndroid.open({
      value,
      mode,
      is24Hour: true,
      onValueChange: (_event, picked) => onChange(picked),
    });
  // The button is named by the label, so the chosen date or time is given separately as its
  // accessibility value; otherwise a screen reader would announce the name without the choice.
  return (
    <View style={rowStyles.row}>
      <RowLabel text={label} />
      <Pressable
        onPress={open}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text }}
        accessibilityState={{ disabled }}
        style={[rowStyles.input, styles.inline, disabled && styles.disabled]}
      >
        <Text style={[styles.grow, { color: theme.text.bodyMedium.color }]}>{text}</Text>
        <MaterialIcons
          name={mode === 'date' ? 'date-range' : 'access-time'}
          size={22}
          color={colors.main}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  inline: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  disabled: { opacity: 0.5 },
});
