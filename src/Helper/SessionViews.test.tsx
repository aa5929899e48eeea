/*
 * Checks in the running app, on a faked clock, that SnackbarHost swaps texts at once and restarts
 * its six seconds for the new one.
 */
import { act, screen } from '@testing-library/react-native';

import { renderWithApp } from '../../test/renderWithApp';
import { showSnackbar } from './Snackbar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

test('a new snackbar replaces the shown one at once and stays its own six seconds', async () => {
  await renderWithApp({ route: 'IntroSlider' });
  act(() => showSnackbar('الأولى'));
  expect(screen.getByRole('alert')).toHaveTextContent('الأولى');

  await advance(4000);
  act(() => showSnackbar('الثانية'));
  expect(screen.queryByText('الأولى')).toBeNull();
  expect(screen.getAllByRole('alert')).toHaveLength(1);

  await advance(4000); // the first one's six seconds are over; the second stays
  expect(screen.getByText('الثانية')).toBeTruthy();
  // The second text came at 4000 ms, so its timer ends at 10000; 8000 have passed by now and these
  // 2000 reach it.
  await advance(2000);
  expect(screen.queryByRole('alert')).toBeNull();
});
