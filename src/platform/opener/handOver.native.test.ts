// The Android hand-over of a file: the share sheet and the viewer, at the module boundary.
import { startActivityAsync } from 'expo-intent-launcher';
import Share from 'react-native-share';

import { intentFileOpener } from './fileOpener.native';
import { systemShareSheet } from '../share/shareSheet.native';

const mockFiles = new Map<string, { exists: boolean; contentUri: string }>();
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => mockFiles.get(uri) ?? { exists: false }),
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const open = Share.open as jest.Mock;
const launch = startActivityAsync as jest.Mock;
const PDF = '/data/user/0/id.kalvoren.petugas/cache/LoA-ABC-01-Ayu.pdf';

beforeEach(() => {
  jest.clearAllMocks();
  mockFiles.clear();
});

describe('the share sheet', () => {
  test('hands over the file with its media type, subject and text; backing out is no error', async () => {
    open.mockResolvedValue({ success: false, dismissedAction: true });
    await systemShareSheet.shareFile({
      path: PDF,
      mimeType: 'application/pdf',
      subject: 'LoA ABC-01',
      text: 'Halo Ayu',
    });
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({
        url: `file://${PDF}`,
        type: 'application/pdf',
        subject: 'LoA ABC-01',
        message: 'Halo Ayu',
        failOnCancel: false,
      }),
    );
  });

  test('a sheet that fails does not reject', async () => {
    open.mockRejectedValue(new Error('No app can share this'));
    await expect(
      systemShareSheet.shareFile({ path: PDF, mimeType: 'application/pdf', subject: '', text: '' }),
    ).resolves.toBeUndefined();
  });
});

describe('the viewer', () => {
  test('opens ACTION_VIEW on the content URI with the read grant and the type', async () => {
    mockFiles.set(`file://${PDF}`, {
      exists: true,
      contentUri: 'content://id.kalvoren.petugas.FileSystemFileProvider/cache/LoA.pdf',
    });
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
    launch.mockRejectedValue(new Error('No Activity found to handle Intent'));
    expect(await intentFileOpener.open(PDF, 'application/pdf')).toEqual({ kind: 'noApp' });
  });
});
