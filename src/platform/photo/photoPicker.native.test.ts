import * as ImagePicker from 'expo-image-picker';
import { AppState, type AppStateStatus } from 'react-native';

import { imagePickerPhotos, LOST_AFTER_RESUME_MS } from './photoPicker.native';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const granted = (yes: boolean) =>
  ({ granted: yes, status: yes ? 'granted' : 'denied' }) as Awaited<
    ReturnType<typeof ImagePicker.requestCameraPermissionsAsync>
  >;
const shot = (uri: string) =>
  ({ canceled: false, assets: [{ uri, width: 1, height: 1 }] }) as ImagePicker.ImagePickerResult;

let onChange: (state: AppStateStatus) => void;
const remove = jest.fn();
beforeEach(() => {
  jest.resetAllMocks();
  onChange = () => {};
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    onChange = handler as (state: AppStateStatus) => void;
    return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted(true));
  picker.getPendingResultAsync.mockResolvedValue(null);
});

const flush = () => new Promise((r) => setTimeout(r, 0));

test('asks the permission, then takes an image at quality 0.7 without editing', async () => {
  picker.launchCameraAsync.mockResolvedValue(shot('file:///cache/ImagePicker/a.jpg'));
  await expect(imagePickerPhotos.takePhoto({ quality: 70 })).resolves.toEqual({
    kind: 'photo',
    path: 'file:///cache/ImagePicker/a.jpg',
  });
  expect(picker.launchCameraAsync).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: 0.7,
  });
  expect(picker.requestCameraPermissionsAsync.mock.invocationCallOrder[0]).toBeLessThan(
    picker.launchCameraAsync.mock.invocationCallOrder[0],
  );
  expect(remove).toHaveBeenCalled();
});

test.each<[string, () => void, object]>([
  [
    'a refused permission, without opening the camera',
    () => picker.requestCameraPermissionsAsync.mockResolvedValue(granted(false)),
    { kind: 'permissionDenied' },
  ],
  [
    'the officer cancelling',
    () => picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null }),
    { kind: 'cancelled' },
  ],
  [
    'a camera that cannot be opened',
    () => picker.launchCameraAsync.mockRejectedValue(new Error('No camera app')),
    { kind: 'error', message: 'No camera app' },
  ],
  [
    'a failing permission request',
    () => picker.requestCameraPermissionsAsync.mockRejectedValue(new Error('no activity')),
    { kind: 'error', message: 'no activity' },
  ],
])('reports %s', async (_name, arrange, result) => {
  arrange();
  await expect(imagePickerPhotos.takePhoto({ quality: 70 })).resolves.toEqual(result);
  if ((result as { kind: string }).kind === 'permissionDenied') {
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  }
});

test('a photo taken while Android destroyed the activity is recovered on return', async () => {
  picker.launchCameraAsync.mockReturnValue(new Promise(() => {}));
  const taking = imagePickerPhotos.takePhoto({ quality: 70 });
  await flush();
  // Back without a pending result (the normal case): keeps waiting.
  onChange('active');
  await flush();
  picker.getPendingResultAsync.mockResolvedValue(shot('file:///cache/ImagePicker/b.jpg'));
  onChange('background');
  onChange('active');
  await expect(taking).resolves.toEqual({ kind: 'photo', path: 'file:///cache/ImagePicker/b.jpg' });
  expect(picker.getPendingResultAsync).toHaveBeenCalledTimes(2);
  expect(remove).toHaveBeenCalled();
});

test('a pending error result is reported as a camera failure', async () => {
  picker.launchCameraAsync.mockReturnValue(new Promise(() => {}));
  picker.getPendingResultAsync.mockResolvedValue({ code: 'ERR_CAMERA', message: 'Camera crashed' });
  const taking = imagePickerPhotos.takePhoto({ quality: 70 });
  await flush();
  onChange('active');
  await expect(taking).resolves.toEqual({ kind: 'error', message: 'Camera crashed' });
});

test('back without the photo and without an answer of the camera: the photo is lost', async () => {
  jest.useFakeTimers();
  try {
    picker.launchCameraAsync.mockReturnValue(new Promise(() => {}));
    let result: unknown = null;
    void imagePickerPhotos.takePhoto({ quality: 70 }).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(0);
    onChange('active');
    await jest.advanceTimersByTimeAsync(LOST_AFTER_RESUME_MS - 1);
    expect(result).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ kind: 'lost' });
    expect(remove).toHaveBeenCalled();
  } finally {
    jest.useRealTimers();
  }
});

test('a camera answering soon after the return is taken, not counted as lost', async () => {
  jest.useFakeTimers();
  try {
    let answer!: (r: ImagePicker.ImagePickerResult) => void;
    picker.launchCameraAsync.mockReturnValue(new Promise((r) => (answer = r)));
    let result: unknown = null;
    void imagePickerPhotos.takePhoto({ quality: 70 }).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(0);
    onChange('active');
    await jest.advanceTimersByTimeAsync(500);
    answer(shot('file:///cache/ImagePicker/c.jpg'));
    await jest.advanceTimersByTimeAsync(LOST_AFTER_RESUME_MS);
    expect(result).toEqual({ kind: 'photo', path: 'file:///cache/ImagePicker/c.jpg' });
  } finally {
    jest.useRealTimers();
  }
});
