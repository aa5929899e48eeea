/*
 * Drives the reconnect schedule on Jest's fake clock and checks when each attempt starts and what
 * subscribers are told. A helper builds a fresh schedule with a recording of its state changes,
 * and another walks it through consecutive failures. Reports carry an attempt number, so the tests
 * read the current one or count it along before reporting.
 */
import { LiveReconnect, retryDelayMs, type LiveAttemptState } from './LiveReconnect';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function watched() {
  const schedule = new LiveReconnect();
  const seen: LiveAttemptState[] = [];
  // Subscribing does not replay the current state, so the list starts empty and holds changes
  // alone.
  schedule.subscribe((state) => seen.push(state));
  return { schedule, seen };
}

/** Lets every player of the schedule fail at once, and returns when each new attempt started. */
function failEveryAttempt(schedule: LiveReconnect, rounds: number): number[] {
  const startedAt: number[] = [];
  const began = Date.now();
  for (let round = 0; round < rounds; round += 1) {
    const { attempt } = schedule.state;
    schedule.lost(attempt, 'the camera stopped sending video');
    // The round number matches the schedule's own failure count only when it starts with no
    // failures behind it.
    jest.advanceTimersByTime(retryDelayMs(round + 1));
    expect(schedule.state).toEqual({ kind: 'live', attempt: attempt + 1 });
    startedAt.push(Date.now() - began);
  }
  return startedAt;
}

test('waits 1 s, doubling to 30 s, between attempts that keep failing', () => {
  const { schedule } = watched();
  const startedAt = failEveryAttempt(schedule, 8);
  // Start times are cumulative: 1000, 3000, 7000 become gaps of 1000, 2000, 4000.
  const gaps = startedAt.map((at, i) => at - (startedAt[i - 1] ?? 0));
  expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  expect(retryDelayMs(10_000)).toBe(30_000);
});

test('nothing starts before its wait is over, and a picture resets the waits to 1 s', () => {
  const { schedule, seen } = watched();
  failEveryAttempt(schedule, 3);
  schedule.lost(schedule.state.attempt, 'x');
  // After three failures the fourth wait is 8000 ms, so one millisecond is still left here.
  jest.advanceTimersByTime(7999);
  expect(schedule.state.kind).toBe('reconnecting');
  jest.advanceTimersByTime(1);
  expect(schedule.state).toEqual({ kind: 'live', attempt: 5 });

  // Without this report the next loss would be the fifth in a row and wait 16 s.
  schedule.playing(5);
  schedule.lost(5, 'the camera restarted');
  expect(seen.at(-1)).toMatchObject({
    kind: 'reconnecting',
    attempt: 5,
    retryAt: Date.now() + 1000,
    description: 'the camera restarted',
  });
});

test('one attempt at a time: repeated and stale reports start nothing more', () => {
  const { schedule, seen } = watched();
  schedule.lost(1, 'error');
  schedule.lost(1, 'the same error again');
  jest.advanceTimersByTime(1000);
  expect(schedule.state).toEqual({ kind: 'live', attempt: 2 });
  // The first player, torn down late, still reports: it is not the current attempt.
  schedule.lost(1, 'late error of the old player');
  schedule.playing(1);
  jest.advanceTimersByTime(60_000);
  expect(seen.map((state) => state.kind)).toEqual(['reconnecting', 'live']);
  expect(jest.getTimerCount()).toBe(0);
});

test('after close nothing is scheduled, started or reported', () => {
  const { schedule, seen } = watched();
  schedule.lost(1, 'error');
  schedule.close();
  expect(jest.getTimerCount()).toBe(0);
  jest.advanceTimersByTime(60_000);
  schedule.lost(1, 'error');
  schedule.resume();
  schedule.pause();
  // Closing drops the listeners without notifying them, so no closed state is recorded.
  expect(seen.map((state) => state.kind)).toEqual(['reconnecting']);
  expect(schedule.state.kind).toBe('closed');
});

test('out of sight drops the waiting attempt; back in sight tries at once and keeps backing off', () => {
  const { schedule } = watched();
  failEveryAttempt(schedule, 2);
  schedule.lost(3, 'error');
  schedule.pause();
  expect(schedule.state).toEqual({ kind: 'paused', attempt: 3 });
  jest.advanceTimersByTime(60_000);
  expect(schedule.state.kind).toBe('paused');

  schedule.resume();
  expect(schedule.state).toEqual({ kind: 'live', attempt: 4 });
  // Pausing keeps the failure count: three losses before it make this the fourth, hence 8 s.
  schedule.lost(4, 'still away');
  expect(schedule.state).toMatchObject({ retryAt: Date.now() + 8000 });
});
