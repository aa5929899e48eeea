// Shared set-up for screen tests: native modules that cannot run here are replaced by the
// official mocks their packages ship.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
// @ts-expect-error the mock ships without type declarations
import mockNetInfo from '@react-native-community/netinfo/jest/netinfo-mock.js';
import mockSafeArea from 'react-native-safe-area-context/jest/mock';
// The pure entry: importing the main one here would register the library's own after-test cleanup
// ahead of the one below.
import { cleanupAsync, configure } from '@testing-library/react-native/pure';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Safe-area insets come from native measurement; the package's mock gives fixed ones.
jest.mock('react-native-safe-area-context', () => mockSafeArea);
jest.mock('@react-native-community/netinfo', () => mockNetInfo);

// The live view's gestures run on reanimated worklets, whose native part is absent here; every
// screen test loads it through the route table, so the packages' own mocks stand in for all.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// libVLC is native only; the small fake in test/ records what the live view gave the player.
jest.mock('expo-libvlc-player', () => jest.requireActual('./fakeLibvlcPlayer'));
// The photo library (the live view's snapshots, saved recordings) and the share sheet are native.
jest.mock('expo-media-library', () => jest.requireActual('./fakePhotoLibrary'));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => false,
  shareAsync: async () => undefined,
}));

// The app project runs many screen suites side by side; under that load a first render can take
// longer than the library's one-second default for waitFor/findBy.
configure({ asyncUtilTimeout: 10_000 });

// The library's own cleanup first yields a macrotask before it unmounts, and a frame of a button
// animation still running (a save's spinner narrowing or widening) lands in that gap, outside
// act(). Unmounting as soon as the test ends stops the screen's animations and timers inside act;
// the library's cleanup then finds nothing left to do.
afterEach(() => cleanupAsync());
