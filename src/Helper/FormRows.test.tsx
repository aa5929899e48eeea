/*
 * Renders the form rows and drives them by accessible role and name, as a screen reader would find
 * them. The choice rows are controlled, so a small host component holds their values and a press
 * shows only after its state changes. The text and number fields register with a FormController
 * through Form, and the test calls that controller directly to save and validate.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';

import {
  Form,
  ListPickerRow,
  MultipleChoiceRow,
  NumberFieldRow,
  ReadOnlyRow,
  SingleChoiceRow,
  TextFieldRow,
  FormController,
} from './FormRows';

const RESOLUTIONS = [
  { label: '1280x720', value: '720p' },
  { label: '1920x1080', value: '1080p' },
];
const MODES = [
  { label: 'تلقائي', value: 'auto' },
  { label: 'يدوي', value: 'manual' },
];
const DAYS = [
  { label: 'السبت', value: 'sat' },
  { label: 'الأحد', value: 'sun' },
  { label: 'الاثنين', value: 'mon' },
];

/**
 * Holds the state the rows report to; with fixed values a press would call onChange but leave the
 * marks unchanged. onDays passes each new day list out to the test.
 */
function Choices({ onDays }: { onDays: (days: string[]) => void }) {
  const [resolution, setResolution] = useState('720p');
  const [mode, setMode] = useState('auto');
  const [days, setDays] = useState<string[]>(['mon']);
  return (
    <>
      <ListPickerRow
        label="الدقة"
        choices={RESOLUTIONS}
        value={resolution}
        onChange={setResolution}
      />
      <SingleChoiceRow label="الوضع" choices={MODES} value={mode} onChange={setMode} />
      <MultipleChoiceRow
        label="الأيام"
        choices={DAYS}
        values={days}
        onChange={(next) => {
          setDays(next);
          onDays(next);
        }}
      />
      <ReadOnlyRow label="الطراز" value="DCS-942L" />
    </>
  );
}

// The icon font loads as the first icons render; its update lands in act() here, not after the test.
async function renderRows(ui: ReactElement) {
  render(ui);
  await act(async () => {});
}

test('the list picker opens, shows the choices and takes the one pressed', async () => {
  await renderRows(<Choices onDays={() => undefined} />);
  const picker = screen.getByRole('button', { name: 'الدقة' });
  expect(picker).toHaveAccessibilityValue({ text: '1280x720' });
  fireEvent.press(picker);
  fireEvent.press(screen.getByRole('radio', { name: '1920x1080' }));
  // The button's name stays the row label, so the chosen entry is checked through the
  // accessibility value.
  expect(screen.getByRole('button', { name: 'الدقة' })).toHaveAccessibilityValue({
    text: '1920x1080',
  });
});

test('single choice marks only the pressed option; multiple choice keeps the listed order', async () => {
  const onDays = jest.fn();
  await renderRows(<Choices onDays={onDays} />);
  fireEvent.press(screen.getByRole('radio', { name: 'يدوي' }));
  expect(screen.getByRole('radio', { name: 'يدوي' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'تلقائي' })).not.toBeChecked();

  fireEvent.press(screen.getByRole('checkbox', { name: 'السبت' }));
  // Starting from mon, adding sat gives sat before mon because the result follows the order of
  // DAYS, not of the presses.
  expect(onDays).toHaveBeenLastCalledWith(['sat', 'mon']);
  fireEvent.press(screen.getByRole('checkbox', { name: 'الاثنين' }));
  // A second press on a chosen day removes it, leaving sat alone.
  expect(onDays).toHaveBeenLastCalledWith(['sat']);
  expect(screen.getByLabelText('الطراز: DCS-942L')).toBeTruthy();
});

test('the number field keeps digits only and the form hands over whole numbers', async () => {
  const saved = jest.fn();
  // Created outside the component so the test can reach it; the fields register in an effect, so
  // validateAndSave has nothing to work on before rendering.
  const form = new FormController();
  function Port() {
    return (
      <Form controller={form}>
        <NumberFieldRow
          label="المنفذ"
          initialValue={80}
          maxLength={5}
          onSaved={saved}
          validator={(text) => (text === '' ? 'مطلوب' : undefined)}
        />
        <TextFieldRow
          label="الاسم"
          initialValue=""
          validator={(t) => (t ? undefined : 'الاسم مطلوب')}
        />
      </Form>
    );
  }
  await renderRows(<Port />);
  const port = screen.getByLabelText('المنفذ');
  expect(port).toHaveDisplayValue('80');
  // The letter and the dash are dropped, so 8, 0 and 8 remain.
  fireEvent.changeText(port, '8a0-8');
  expect(port).toHaveDisplayValue('808');
  // Only the prop is checked, because fireEvent.changeText does not shorten the text to it.
  expect(port.props.maxLength).toBe(5);

  let valid = true;
  // A failing validator sets error state in its row, so the call runs in act to have the message
  // rendered before it is looked up.
  act(() => {
    valid = form.validateAndSave();
  });
  // The port passes with 808, but the empty name fails, and one failing field makes the whole
  // result false.
  expect(valid).toBe(false);
  // Every field is stored, and every failing field shows its text, not only the first.
  expect(saved).toHaveBeenCalledWith(808);
  expect(screen.getByText('الاسم مطلوب')).toBeTruthy();
});
