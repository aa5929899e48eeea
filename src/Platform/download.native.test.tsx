// The phone's download and save-as over mocks of the native modules (they cannot run here): the
// partial file never stays, a camera's error status is a failed reply, and a media permission
// refused for good is asked once, then the file is kept.
import * as FileSystem from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';
import * as Sharing from 'expo-sharing';

import { downloadRecording, offerSaveAs } from './download.native';

/**
 * The pretend disk, uri to content, shared by the fake File class and the assertions. Jest lets a
 * hoisted mock factory refer to an outer variable only when its name starts with "mock".
 */
const mockFiles = new Map<string, string>();

jest.mock('expo-file-system', () => {
  class FakeFile {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    async move(target: FakeFile) {
      mockFiles.set(target.uri, mockFiles.get(this.uri) ?? '');
      mockFiles.delete(this.uri);
    }
    static downloadFileAsync = jest.fn();
  }
  class FakeDirectory extends FakeFile {
    create() {}
  }
  return { File: FakeFile, Directory: FakeDirectory, Paths: { document: { uri: 'file:///doc' } } };
});
jest.mock('expo-media-library', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  Asset: { create: jest.fn() },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(),
}));

beforeEach(() => {
  // Clearing drops the recorded calls but keeps implementations, so the sharing mock still answers
  // true in each test, while call counts start from zero.
  mockFiles.clear();
  jest.clearAllMocks();
});

const request = (signal = new AbortController().signal) => ({
  url: 'http://127.0.0.10/config/sdcard_download.cgi?path=%2FRecord&type=video&file=a.mp4',
  headers: { Authorization: 'Basic x' },
  folder: ['Record'],
  fileName: 'a.mp4',
  mediaType: 'video/mp4',
  onProgress: jest.fn(),
  signal,
});
const download = () => FileSystem.File.downloadFileAsync as unknown as jest.Mock;

test('a whole download is moved into place under its name', async () => {
  download().mockImplementation(
    async (
      _url: string,
      partial: { uri: string },
      options: { onProgress: (p: object) => void },
    ) => {
      mockFiles.set(partial.uri, 'bytes');
      // A total of -1 takes the branch in which downloadRecording reports the total as undefined.
      options.onProgress({ bytesWritten: 5, totalBytes: -1 });
    },
  );
  const result = await downloadRecording(request());
  expect(result).toEqual({
    status: 200,
    statusText: 'OK',
    location: 'file:///doc/external/Record/a.mp4',
  });
  // Exactly one key: the ".part" entry has to be gone as well as the final one present.
  expect([...mockFiles.keys()]).toEqual(['file:///doc/external/Record/a.mp4']);
});

// The message alone decides the outcome: "status: 404" matches the pattern in downloadRecording
// and resolves with 404, while "connection reset" carries no status and is rethrown as a
// TransportError with the same text.
test.each([
  ['a camera error status', new Error('response has status: 404'), 'status'],
  ['a broken connection', new Error('connection reset'), 'throws'],
])('%s leaves no partial file', async (_case, error, expected) => {
  download().mockImplementation(async (_url: string, partial: { uri: string }) => {
    mockFiles.set(partial.uri, 'half');
    throw error;
  });
  const outcome = downloadRecording(request());
  if (expected === 'throws') await expect(outcome).rejects.toThrow('connection reset');
  else await expect(outcome).resolves.toMatchObject({ status: 404, location: '' });
  expect(mockFiles.size).toBe(0);
});

test('our cancel is a cancel, with no partial file', async () => {
  const abort = new AbortController();
  download().mockImplementation(async (_url: string, partial: { uri: string }) => {
    mockFiles.set(partial.uri, 'half');
    // The signal is aborted before the error is thrown, since downloadRecording checks the signal
    // first and then ignores what the error says.
    abort.abort();
    throw new Error('AbortError');
  });
  await expect(downloadRecording(request(abort.signal))).rejects.toMatchObject({
    name: 'DownloadCancelledError',
  });
  expect(mockFiles.size).toBe(0);
});

describe('save-as', () => {
  const media = () => jest.mocked(MediaLibrary);

  test('a permission refused for good is asked once, and the file is kept', async () => {
    // The current permission keeps answering that it may be asked again, so only the module's
    // askedThisRun flag can stop a second request. That flag stays set for later tests in this
    // file; the next one is granted at once and never reaches it.
    media().getPermissionsAsync.mockResolvedValue({ granted: false, canAskAgain: true } as never);
    media().requestPermissionsAsync.mockResolvedValue({
      granted: false,
      canAskAgain: false,
    } as never);
    expect(await offerSaveAs('file:///a.mp4', 'a.mp4', 'video/mp4')).toEqual({
      kind: 'refused',
    });
    expect(await offerSaveAs('file:///a.mp4', 'a.mp4', 'video/mp4')).toEqual({
      kind: 'refused',
    });
    expect(media().requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(media().Asset.create).not.toHaveBeenCalled();
  });

  test('a granted permission saves a recording to the media library; other files go to the share sheet', async () => {
    media().getPermissionsAsync.mockResolvedValue({ granted: true, canAskAgain: true } as never);
    expect(await offerSaveAs('file:///a.mp4', 'a.mp4', 'video/mp4')).toEqual({
      kind: 'offered',
    });
    expect(media().Asset.create).toHaveBeenCalledWith('file:///a.mp4');
    // This type is neither video nor image, so no permission is consulted and the file goes
    // straight to shareAsync.
    await offerSaveAs('file:///log.txt', 'log.txt', 'application/octet-stream');
    expect(jest.mocked(Sharing).shareAsync).toHaveBeenCalledWith('file:///log.txt', {
      mimeType: 'application/octet-stream',
      dialogTitle: 'log.txt',
    });
  });
});
