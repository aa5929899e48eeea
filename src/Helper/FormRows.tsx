// The form rows every add and settings screen is built from. Our own small components over the
// toolkit's primitives, so they look and behave the same on the phone and in the browser, and
// every row is labelled by its visible text for screen readers and browser tests.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { useAppTheme } from '../Provider/ThemeNotifier';
import { colors } from './Color';

/** One field of a form: stores its value into the screen's state, and checks it. */
export interface FieldHandle {
  save(): void;
  /** Shows the field's own error text (or clears it); false when the value fails. */
  validate(): boolean;
}

export class FormController {
  private fields = new Set<FieldHandle>();

  register(field: FieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Stores every field first, then validates every field, so all errors show at once and the
   * typed values are kept even when one fails. */
  validateAndSave(): boolean {
    for (const field of this.fields) field.save();
    let valid = true;
    for (const field of this.fields) if (!field.validate()) valid = false;
    return valid;
  }
}

export function useForm(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}

const FormContext = createContext<FormController | null>(null);

export function Form({
  controller,
  children,
}: {
  controller: FormController;
  children: ReactNode;
}) {
  return <FormContext.Provider value={controller}>{children}</FormContext.Provider>;
}

export type Validator = (value: string) => string | undefined;

function useFormField(value: string, validator?: Validator, onSaved?: (value: string) => void) {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | undefined>();
  const latest = useRef({ value, validator, onSaved });
  useEffect(() => {
    latest.current = { value, validator, onSaved };
  });
  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      save: () => latest.current.onSaved?.(latest.current.value),
      validate: () => {
        const problem = latest.current.validator?.(latest.current.value);
        setError(problem);
        return problem === undefined;
      },
    });
  }, [form]);
  return [error, setError] as const;
}

/** A row's visible label, which also names its control. */
export function RowLabel({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <Text style={[styles.label, { color: theme.inputLabel ?? theme.text.bodyMedium.color }]}>
      {text}
    </Text>
  );
}

export interface TextFieldRowProps {
  label: string;
  hint?: string;
  /** The starting text when uncontrolled. */
  initialValue?: string;
  /** The text when the screen controls it. */
  value?: string;
  onChangeText?: (text: string) => void;
  /** Receives the text when the form saves. It runs in the same tick as the send, so a screen
   * that sends what onSaved stored keeps it in a ref; controlled rows (value + onChangeText)
   * need no onSaved at all. */
  onSaved?: (text: string) => void;
  validator?: Validator;
  maxLength?: number;
  /** Masked entry for passwords. */
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  editable?: boolean;
  /** Drops every character but the digits as the user types. */
  digitsOnly?: boolean;
  /** Shows the validator's text as the user types, not only on save. */
  checkAsTyped?: boolean;
  /** The keyboard's action key and what it does (the add form moves to the next field). */
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  inputRef?: Ref<TextInput>;
  /** Takes the focus (and the keyboard) when the row appears. */
  autoFocus?: boolean;
}

export function TextFieldRow({
  label,
  hint,
  initialValue = '',
  value,
  onChangeText,
  onSaved,
  validator,
  maxLength,
  secure,
  keyboardType,
  editable = true,
  digitsOnly,
  checkAsTyped,
  returnKeyType,
  onSubmitEditing,
  autoCapitalize = 'none',
  inputRef,
  autoFocus,
}: TextFieldRowProps) {
  const theme = useAppTheme();
  const [own, setOwn] = useState(initialValue);
  const text = value ?? own;
  const [error, setError] = useFormField(text, validator, onSaved);

  const change = (typed: string) => {
    const next = digitsOnly ? typed.replace(/[^0-9]/g, '') : typed;
    setOwn(next);
    onChangeText?.(next);
    if (checkAsTyped) setError(validator?.(next));
  };

  return (
    <View style={styles.row}>
      <RowLabel text={label} />
      <TextInput
        ref={inputRef}
        autoFocus={autoFocus}
        value={text}
        onChangeText={change}
        placeholder={hint}
        placeholderTextColor={colors.darkIcon}
        accessibilityLabel={label}
        maxLength={maxLength}
        secureTextEntry={secure}
        keyboardType={digitsOnly ? 'number-pad' : keyboardType}
        editable={editable}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        returnKeyType={returnKeyType}
        submitBehavior={onSubmitEditing && returnKeyType === 'next' ? 'submit' : undefined}
        onSubmitEditing={onSubmitEditing}
        cursorColor={theme.cursor}
        selectionColor={theme.cursor}
        style={[
          styles.input,
          { color: theme.text.bodyMedium.color, borderColor: error ? '#D32F2F' : colors.darkIcon },
        ]}
      />
      {error !== undefined && (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      )}
    </View>
  );
}

export interface NumberFieldRowProps
  extends Omit<
    TextFieldRowProps,
    'digitsOnly' | 'initialValue' | 'value' | 'onChangeText' | 'onSaved' | 'keyboardType' | 'secure'
  > {
  initialValue?: number;
  onChangeValue?: (value: number | undefined) => void;
  /** Receives the whole number when the form saves; undefined for an empty field. */
  onSaved?: (value: number | undefined) => void;
}

const toNumber = (text: string) => (text === '' ? undefined : Number.parseInt(text, 10));

/** A whole-number field: digits only, handed back as a number. */
export function NumberFieldRow({
  initialValue,
  onChangeValue,
  onSaved,
  ...rest
}: NumberFieldRowProps) {
  return (
    <TextFieldRow
      {...rest}
      digitsOnly
      initialValue={initialValue === undefined ? '' : String(initialValue)}
      onChangeText={onChangeValue && ((text) => onChangeValue(toNumber(text)))}
      onSaved={onSaved && ((text) => onSaved(toNumber(text)))}
    />
  );
}

export interface SwitchRowProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** Texts shown beside the switch for its two states. */
  activeText?: string;
  inactiveText?: string;
  disabled?: boolean;
  /** A mark shown before the label. */
  icon?: ReactNode;
}

export function SwitchRow({
  label,
  value,
  onValueChange,
  activeText,
  inactiveText,
  disabled,
  icon,
}: SwitchRowProps) {
  const theme = useAppTheme();
  const stateText = value ? activeText : inactiveText;
  return (
    <View style={[styles.row, styles.inline]}>
      {icon}
      <View style={styles.grow}>
        <RowLabel text={label} />
        {stateText !== undefined && <Text style={styles.stateText}>{stateText}</Text>}
      </View>
      <Switch
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        // The toolkit gives the switch its role; naming it again puts a second switch of the same
        // name on the page in the browser.
        accessibilityLabel={label}
        trackColor={theme.toggleOn ? { true: theme.toggleOn } : undefined}
        style={browserSwitch}
      />
    </View>
  );
}

// In a right-to-left page react-native-web moves an "on" thumb by an inset that follows the page's
// direction but a margin it always puts on the left, which throws the thumb out of its track.
// Laid out left to right and mirrored, the browser's switch matches the phone's right-to-left one:
// off at the right, on at the left.
const browserSwitch =
  Platform.OS === 'web' ? ({ direction: 'ltr', transform: [{ scaleX: -1 }] } as const) : undefined;

export interface Choice<T> {
  label: string;
  value: T;
}

function ChoiceMark({ on, kind }: { on: boolean; kind: 'radio' | 'checkbox' }) {
  const theme = useAppTheme();
  const name =
    kind === 'radio'
      ? on
        ? 'radio-button-checked'
        : 'radio-button-unchecked'
      : on
        ? 'check-box'
        : 'check-box-outline-blank';
  return (
    <MaterialIcons
      name={name}
      size={22}
      color={on ? (theme.toggleOn ?? colors.main) : colors.darkIcon}
    />
  );
}

function ChoiceOption<T>({
  choice,
  on,
  kind,
  onPress,
}: {
  choice: Choice<T>;
  on: boolean;
  kind: 'radio' | 'checkbox';
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={kind}
      accessibilityLabel={choice.label}
      accessibilityState={{ checked: on }}
      // react-native-web leaves accessibilityState.checked out of the page; a browser's screen
      // reader then cannot tell which choice is on.
      aria-checked={on}
      style={styles.option}
    >
      <ChoiceMark on={on} kind={kind} />
      <Text style={[styles.optionText, { color: theme.text.bodyMedium.color }]}>
        {choice.label}
      </Text>
    </Pressable>
  );
}

export interface SingleChoiceRowProps<T> {
  label: string;
  choices: Choice<T>[];
  value: T;
  onChange: (value: T) => void;
}

/** All choices shown at once, one of them chosen. */
export function SingleChoiceRow<T>({ label, choices, value, onChange }: SingleChoiceRowProps<T>) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={label}>
      <RowLabel text={label} />
      {choices.map((choice) => (
        <ChoiceOption
          key={String(choice.value)}
          choice={choice}
          kind="radio"
          on={choice.value === value}
          onPress={() => onChange(choice.value)}
        />
      ))}
    </View>
  );
}

export interface MultipleChoiceRowProps<T> {
  label: string;
  choices: Choice<T>[];
  values: T[];
  onChange: (values: T[]) => void;
}

/** All choices shown at once, any number of them chosen; the order of `choices` is kept. */
export function MultipleChoiceRow<T>({
  label,
  choices,
  values,
  onChange,
}: MultipleChoiceRowProps<T>) {
  const toggle = (value: T) => {
    const chosen = new Set(values);
    if (chosen.has(value)) chosen.delete(value);
    else chosen.add(value);
    onChange(choices.map((choice) => choice.value).filter((v) => chosen.has(v)));
  };
  return (
    <View style={styles.row}>
      <RowLabel text={label} />
      {choices.map((choice) => (
        <ChoiceOption
          key={String(choice.value)}
          choice={choice}
          kind="checkbox"
          on={values.includes(choice.value)}
          onPress={() => toggle(choice.value)}
        />
      ))}
    </View>
  );
}

export const CLOSE_LABEL = 'إغلاق';

export interface ListPickerRowProps<T> {
  label: string;
  choices: Choice<T>[];
  value: T;
  onChange: (value: T) => void;
  /** Shown when the value matches no choice (a camera value this app does not know). */
  placeholder?: string;
}

/** One line with the chosen entry; a tap opens the list to choose from. */
export function ListPickerRow<T>({
  label,
  choices,
  value,
  onChange,
  placeholder = '',
}: ListPickerRowProps<T>) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const current = choices.find((choice) => choice.value === value);
  return (
    <View style={styles.row}>
      <RowLabel text={label} />
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: current?.label ?? placeholder }}
        style={[styles.input, styles.inline]}
      >
        <Text style={[styles.grow, { color: theme.text.bodyMedium.color }]}>
          {current?.label ?? placeholder}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={colors.main} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={styles.backdrop}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
            accessibilityRole="button"
            accessibilityLabel={CLOSE_LABEL}
          />
          <View style={[styles.sheet, { backgroundColor: theme.dialog }]}>
            <Text style={[theme.text.titleMedium, styles.sheetTitle]}>{label}</Text>
            <ScrollView>
              {choices.map((choice) => (
                <ChoiceOption
                  key={String(choice.value)}
                  choice={choice}
                  kind="radio"
                  on={choice.value === value}
                  onPress={() => {
                    setOpen(false);
                    onChange(choice.value);
                  }}
                />
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

export function ReadOnlyRow({
  label,
  value,
  centred,
}: {
  label: string;
  value: string;
  centred?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <RowLabel text={label} />
      <Text
        style={[styles.readOnly, centred && styles.centred, { color: theme.text.bodyMedium.color }]}
        selectable
      >
        {value}
      </Text>
    </View>
  );
}

const ROW = { paddingHorizontal: 16, paddingVertical: 8 } as const;
const INPUT = {
  borderWidth: 1,
  borderRadius: 8,
  paddingHorizontal: 12,
  minHeight: 48,
  fontSize: 16,
} as const;

/** The box and spacing of one form row, for rows kept beside this file. */
export const rowStyles = StyleSheet.create({ row: ROW, input: INPUT });

const styles = StyleSheet.create({
  row: ROW,
  inline: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  label: { fontSize: 14, fontWeight: '600', marginBottom: 6 },
  input: INPUT,
  error: { color: '#D32F2F', fontSize: 12, marginTop: 4 },
  stateText: { color: colors.subtitleGrey, fontSize: 12 },
  option: { flexDirection: 'row', alignItems: 'center', minHeight: 44, gap: 8 },
  optionText: { fontSize: 16, flexShrink: 1 },
  readOnly: { fontSize: 16 },
  centred: { textAlign: 'center' },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: { width: '85%', maxHeight: '70%', borderRadius: 12, padding: 16 },
  sheetTitle: { marginBottom: 8 },
});
