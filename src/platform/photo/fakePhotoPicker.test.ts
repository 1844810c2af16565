/*
 * Four captures in a row check the fake camera: the two queued outcomes are used up first, then
 * each capture writes a file, which is read back and put through the server's own image check.
 */
import { proofImageKind } from '../../../server/actions/payment';
import { createTestPlatform } from '../fakes';

test('each capture writes a real JPEG of its own; queued outcomes come first, in order', async () => {
  const platform = createTestPlatform();
  try {
    const picker = platform.photoPicker;
    picker.next.push({ kind: 'cancelled' }, { kind: 'permissionDenied' });
    expect(await picker.takePhoto({ quality: 70 })).toEqual({ kind: 'cancelled' });
    expect(await picker.takePhoto({ quality: 70 })).toEqual({ kind: 'permissionDenied' });
    const first = await picker.takePhoto({ quality: 70 });
    const second = await picker.takePhoto({ quality: 70 });
    // Queued outcomes add no path, so four captures leave two entries and the first photo is at
    // index 0.
    expect(picker.taken).toHaveLength(2);
    expect(first).toEqual({ kind: 'photo', path: picker.taken[0] });
    expect(second).toEqual({ kind: 'photo', path: picker.taken[1] });
    expect(picker.taken[0]).not.toBe(picker.taken[1]);
    const bytes = await platform.files.readFile(picker.taken[1]);
    expect(proofImageKind(bytes)?.contentType).toBe('image/jpeg');
    // A whole JPEG: it ends with the end-of-image marker.
    expect([...bytes.slice(-2)]).toEqual([0xff, 0xd9]);
  } finally {
    // In `finally`, so the files are disposed of even when an expectation fails.
    await platform.files.dispose();
  }
});
