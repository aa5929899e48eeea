// Shared set-up for screen tests: native modules that cannot run here are replaced by the
// official mocks their packages ship.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
