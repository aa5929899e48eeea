/*
 * Renders AppBtn with the real useButtonAnimation under fake timers, pressing it and moving the
 * clock by hand. The animation object is handed out of the component through expose, so a test can
 * reverse the run or ask for its widths directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppBtn, useButtonAnimation, type ButtonAnimation } from './AppBtn';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

function Screen({
  onPress,
  expose,
}: {
  onPress: () => void;
  expose: (a: ButtonAnimation) => void;
}) {
  const animation = useButtonAnimation();
  expose(animation);
  return (
    <AppBtn
      title="حفظ"
      controller={animation}
      action={() => {
        animation.play();
        onPress();
      }}
    />
  );
}

test('the button narrows to a spinner within 0.3 s, still runs its action, and widens back', async () => {
  const pressed = jest.fn();
  let animation: ButtonAnimation | undefined;
  render(<Screen onPress={pressed} expose={(a) => (animation = a)} />);
  const button = screen.getByRole('button', { name: 'حفظ' });
  expect(screen.getByText('حفظ')).toBeTruthy();

  fireEvent.press(button);
  // 320 ms is 0.16 of the 2000 ms run, just past the 0.15 where the width reaches 50, below the 75
  // the title needs.
  await advance(320);
  expect(screen.queryByText('حفظ')).toBeNull();
  expect(button).toBeBusy();

  fireEvent.press(screen.getByRole('button', { name: 'حفظ' }));
  expect(pressed).toHaveBeenCalledTimes(2);

  await advance(2000);
  act(() => animation?.reverse());
  await advance(2000);
  expect(screen.getByText('حفظ')).toBeTruthy();
});

// At rest the width is 750 * 0.7 = 525. Progress 0.075 is half the narrowing, so 525 - 475 / 2 =
// 287.5.
test.each([
  [0, 525],
  [0.075, 287.5],
  [0.15, 50],
  [1, 50],
])('at %d of the run the width is %d (screen 750 wide)', (progress, width) => {
  let animation: ButtonAnimation | undefined;
  render(<Screen onPress={() => undefined} expose={(a) => (animation = a)} />);
  expect(animation?.widthAt(progress)).toBeCloseTo(width);
});
