/*
 * Sets each connection type in turn and expects only Wi-Fi and cellular to count.
 */
import { setConnectionType, type ConnectionType } from '../Platform/network';
import { isNetworkAvailable } from './NetworkCheck';

// The chosen type outlives each row, so it is put back.
afterAll(() => setConnectionType('wifi'));

test.each<[ConnectionType, boolean]>([
  ['wifi', true],
  ['cellular', true],
  ['ethernet', false],
  ['none', false],
  ['unknown', false],
  ['other', false],
])('a %s connection counts as a network: %s', async (type, expected) => {
  setConnectionType(type);
  expect(await isNetworkAvailable()).toBe(expected);
});
