// The phone's file picker over mocks of the native modules (they cannot run here): a closed
// picker picks nothing, a picked file is read from the cache copy only when asked, and a provider
// that reports no size is measured from the copy.
import * as DocumentPicker from 'expo-document-picker';

import { pickFile } from './pickFile.native';

const mockBytes = jest.fn(async () => new Uint8Array([1, 2, 3]));

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: class {
    size = 3;
    bytes = mockBytes;
  },
}));

const picker = DocumentPicker.getDocumentAsync as jest.Mock;

beforeEach(() => jest.clearAllMocks());

test('a closed picker picks nothing', async () => {
  picker.mockResolvedValue({ canceled: true, assets: null });
  await expect(pickFile()).resolves.toBeUndefined();
  expect(picker).toHaveBeenCalledWith({ copyToCacheDirectory: true, multiple: false });
});

test.each([
  ['with its size', 120, 120],
  ['without a size', undefined, 3],
])('a picked file %s is read from its cache copy on demand', async (_what, size, shown) => {
  picker.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/copy.ini', name: 'copy.ini', size }],
  });
  const file = await pickFile();
  expect(file).toMatchObject({ name: 'copy.ini', size: shown });
  expect(mockBytes).not.toHaveBeenCalled();
  await expect(file?.read()).resolves.toEqual(new Uint8Array([1, 2, 3]));
});
