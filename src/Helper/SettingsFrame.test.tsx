import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderScreenInApp, setNetwork } from '../../test/renderWithApp';
import { useButtonAnimation } from './AppBtn';
import type { FrameResult } from './FrameFailures';
import { ERROR_PREFIX, NO_CAMERA_NETWORK, READ_FAILED_PREFIX } from '../../test/texts';
import { SwitchRow, TextFieldRow, useForm } from './FormRows';
import { SettingsFrame } from './SettingsFrame';
import { validatePass } from './Validators';

const read = jest.fn<Promise<FrameResult | undefined>, []>();
const send = jest.fn<Promise<void>, [{ password: string; enabled: boolean }]>();

// A small settings screen on the frame: one password field and one switch.
function PasswordScreen() {
  const controller = useButtonAnimation();
  const form = useForm();
  const [password, setPassword] = useState('starting');
  const [enabled, setEnabled] = useState(false);
  return (
    <SettingsFrame
      title="كلمة المرور"
      controller={controller}
      form={form}
      read={async () => {
        const result = await read();
        // Runs before the frame gets the result, so the value is already set when the form
        // appears; a failed read leaves the starting value in place.
        if (result?.success) setPassword('from-camera');
        return result;
      }}
      saveTitle="حفظ"
      send={() => send({ password, enabled })}
    >
      <TextFieldRow
        label="كلمة السر"
        value={password}
        onChangeText={setPassword}
        secure
        maxLength={12}
        validator={(value) => validatePass(value, 'غير صالحة', 'قصيرة')}
      />
      <SwitchRow label="تفعيل" value={enabled} onValueChange={setEnabled} activeText="مفعل" />
    </SettingsFrame>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  // mockReset drops both the recorded calls and the replies set by an earlier test, so call counts
  // start at zero; the defaults are then a read that succeeds and a send that resolves.
  read.mockReset().mockResolvedValue({ success: true });
  send.mockReset().mockResolvedValue();
  setNetwork('wifi');
});
afterEach(() => jest.useRealTimers());

const advance = (ms: number) =>
  act(async () => {
    // The async variant also lets promise callbacks run, so advance(0) settles finished reads and
    // saves without moving the clock.
    await jest.advanceTimersByTimeAsync(ms);
  });

const passwordField = () => screen.getByLabelText('كلمة السر');
const save = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'حفظ' }));
  await advance(0);
};

describe('opening read', () => {
  test('the progress view shows until the read ends, then the form with what was read', async () => {
    let finish: (result: FrameResult) => void = () => undefined;
    // The promise stays open until the test calls finish, which holds the screen in its loading
    // state for the checks below.
    read.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await renderScreenInApp(PasswordScreen);
    expect(screen.getByLabelText('جار التحميل')).toBeTruthy();
    expect(screen.queryByLabelText('كلمة السر')).toBeNull();
    await act(async () => finish({ success: true }));
    expect(passwordField()).toHaveDisplayValue('from-camera');
  });

  // The replies are functions so that the rejected promise is created inside its test and not
  // while the table is built, where nothing would handle it yet.
  test.each([
    [
      'a refused reply',
      () => Promise.resolve({ success: false, message: 'Unauthorized' }),
      READ_FAILED_PREFIX + 'Unauthorized',
    ],
    [
      'a thrown error',
      () => Promise.reject(new Error('socket hang up')),
      ERROR_PREFIX + 'socket hang up',
    ],
  ])(
    '%s ends the progress view, keeps the starting values and says why',
    async (_name, reply, text) => {
      read.mockImplementation(reply);
      await renderScreenInApp(PasswordScreen);
      await advance(0);
      expect(passwordField()).toHaveDisplayValue('starting');
      expect(screen.getByRole('alert')).toHaveTextContent(text);
    },
  );
});

describe('saving', () => {
  test('a field that fails keeps what was typed, shows its text, nothing is sent, and the button widens again', async () => {
    await renderScreenInApp(PasswordScreen);
    await advance(0);
    // Seven characters make validatePass answer with its third argument, the text checked below.
    fireEvent.changeText(passwordField(), '1234567');
    await save();
    expect(screen.getByText('قصيرة')).toBeTruthy();
    expect(passwordField()).toHaveDisplayValue('1234567');
    expect(send).not.toHaveBeenCalled();
    await advance(4000);
    expect(screen.getByRole('button', { name: 'حفظ' })).not.toBeBusy();
    expect(screen.getByText('حفظ')).toBeTruthy();
  });

  test('valid values are stored and sent with the network available', async () => {
    await renderScreenInApp(PasswordScreen);
    await advance(0);
    fireEvent.changeText(passwordField(), 'new-secret');
    fireEvent(screen.getByLabelText('تفعيل'), 'valueChange', true);
    expect(screen.getByText('مفعل')).toBeTruthy();
    await save();
    await advance(0);
    expect(send).toHaveBeenCalledWith({ password: 'new-secret', enabled: true });
  });

  test('without a network: the message after two seconds, the panel, and try-again reopens the screen', async () => {
    const app = await renderScreenInApp(PasswordScreen);
    await advance(0);
    setNetwork('none');
    await save();
    // Nothing shows after 1900 ms and the message is there 100 later, which pins the delay to the
    // two seconds.
    await advance(1900);
    expect(screen.queryByRole('alert')).toBeNull();
    await advance(100);
    expect(screen.getByRole('alert')).toHaveTextContent(NO_CAMERA_NETWORK);
    expect(screen.queryByLabelText('كلمة السر')).toBeNull();

    // Still no network: the panel stays.
    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await advance(2000);
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeTruthy();
    // Still just the opening read: the retry without a network did not reopen the screen.
    expect(read).toHaveBeenCalledTimes(1);

    setNetwork('wifi');
    // A route key belongs to one screen instance, so a changed key with a stack of still one entry
    // proves the screen was replaced, not pushed on top or merely re-rendered.
    const before = app.navigationRef.getCurrentRoute()?.key;
    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await advance(2000);
    await advance(0);
    expect(read).toHaveBeenCalledTimes(2);
    expect(app.navigationRef.getCurrentRoute()?.key).not.toBe(before);
    expect(app.stack()).toEqual(['Test']);
    expect(passwordField()).toHaveDisplayValue('from-camera');
    // The save that stopped for lack of a network is not repeated after the reopening.
    expect(send).not.toHaveBeenCalled();
  });
});
