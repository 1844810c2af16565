// The Android hand-over of a file to the viewer, with expo-file-system's File replaced.
// (The share sheet is tested at react-native-share's native boundary, in share/.)
import { startActivityAsync } from 'expo-intent-launcher';

import { intentFileOpener } from './fileOpener.native';

const mockFiles = new Map<string, { exists: boolean; contentUri: string }>();
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => mockFiles.get(uri) ?? { exists: false }),
}));
// Without an implementation of its own the launch resolves to undefined, so each test that reaches
// it sets the answer first.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const launch = startActivityAsync as jest.Mock;
const PDF = '/data/user/0/id.kalvoren.petugas/cache/LoA-ABC-01-Ayu.pdf';

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so the File constructor above still reads
  // `mockFiles`. The check that nothing was launched depends on the calls of the test before being
  // gone.
  jest.clearAllMocks();
  mockFiles.clear();
});

describe('the viewer', () => {
  test('opens ACTION_VIEW on the content URI with the read grant and the type', async () => {
    mockFiles.set(`file://${PDF}`, {
      exists: true,
      contentUri: 'content://id.kalvoren.petugas.FileSystemFileProvider/cache/LoA.pdf',
    });
    // The opener ignores the activity's result, so code 0 still ends as `done`.
    launch.mockResolvedValue({ resultCode: 0 });
    expect(await intentFileOpener.open(PDF, 'application/pdf')).toEqual({
      kind: 'done',
      backFromApp: true,
    });
    expect(launch).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://id.kalvoren.petugas.FileSystemFileProvider/cache/LoA.pdf',
      type: 'application/pdf',
      flags: 1,
    });
  });

  test('a missing file is said as such and starts nothing', async () => {
    expect(await intentFileOpener.open(PDF, 'application/pdf')).toEqual({ kind: 'fileNotFound' });
    expect(launch).not.toHaveBeenCalled();
  });

  test('no app for the type is reported, not thrown', async () => {
    mockFiles.set(`file://${PDF}`, { exists: true, contentUri: 'content://x/LoA.pdf' });
    // `openFailure` sorts by message text; "No Activity found" is the part that makes this
    // `noApp`.
    launch.mockRejectedValue(new Error('No Activity found to handle Intent'));
    expect(await intentFileOpener.open(PDF, 'application/pdf')).toEqual({ kind: 'noApp' });
  });
});
