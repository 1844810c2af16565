// The web camera's frame loop: one decode at a time, each new frame decoded as
// soon as the one before is done, nothing while no frame is new.
import {
  FrameLoop,
  mediaErrorKind,
  torchTrack,
  VIDEO_CONSTRAINTS,
  type WebCamera,
  webCameraDevice,
} from './webCamera';

/** A video whose frames the test delivers, and a decoder whose decodes it ends by hand. */
function setup(options: { frameCallbacks: boolean }) {
  let frameCallback: (() => void) | null = null;
  let animationCallback: (() => void) | null = null;
  const video = {
    readyState: 4,
    videoWidth: 640,
    currentTime: 0,
    ...(options.frameCallbacks
      ? {
          requestVideoFrameCallback(cb: () => void) {
            frameCallback = cb;
            return 1;
          },
          cancelVideoFrameCallback() {
            frameCallback = null;
          },
        }
      : {}),
  };
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => {
    animationCallback = () => cb(0);
    return 1;
  });
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation(() => {
    animationCallback = null;
  });
  const decodes: { end(codes: string[]): Promise<void> }[] = [];
  const loop = new FrameLoop(
    video as unknown as HTMLVideoElement,
    () =>
      new Promise<string[]>((resolve) =>
        decodes.push({
          end: async (codes) => {
            resolve(codes);
            await new Promise((r) => setTimeout(r, 0));
          },
        }),
      ),
  );
  const got: string[][] = [];
  const consumer = (codes: string[]) => got.push(codes);
  return {
    video,
    loop,
    decodes,
    got,
    consumer,
    /** A new frame reaches the page. */
    frame() {
      if (options.frameCallbacks) {
        const cb = frameCallback;
        frameCallback = null;
        cb?.();
      } else {
        video.currentTime += 0.04;
        const cb = animationCallback;
        animationCallback = null;
        cb?.();
      }
    },
    /** An animation frame without a new video frame. */
    repaint() {
      const cb = animationCallback;
      animationCallback = null;
      cb?.();
    },
  };
}

afterEach(() => jest.restoreAllMocks());

test.each([
  ['requestVideoFrameCallback', true],
  ['requestAnimationFrame', false],
])(
  'with %s: one decode at a time; a frame that came meanwhile is decoded right after',
  async (_, frameCallbacks) => {
    const t = setup({ frameCallbacks });
    t.loop.setConsumer(t.consumer);
    expect(t.decodes).toHaveLength(0);
    t.frame();
    expect(t.decodes).toHaveLength(1);
    // Two frames during the decode: no second decode now, one (of the newest) after it.
    t.frame();
    t.frame();
    expect(t.decodes).toHaveLength(1);
    await t.decodes[0].end(['A']);
    expect(t.got).toEqual([['A']]);
    expect(t.decodes).toHaveLength(2);
    await t.decodes[1].end([]);
    // No new frame: nothing more to decode.
    expect(t.decodes).toHaveLength(2);
    t.frame();
    expect(t.decodes).toHaveLength(3);
  },
);

test('the codes reach the consumer before the next decode starts', async () => {
  const t = setup({ frameCallbacks: true });
  const decodesSeen: number[] = [];
  t.loop.setConsumer(() => decodesSeen.push(t.decodes.length));
  t.frame();
  // A frame during the decode: its decode starts only after the codes were handed on.
  t.frame();
  await t.decodes[0].end(['A']);
  expect(decodesSeen).toEqual([1]);
  expect(t.decodes).toHaveLength(2);
  await t.decodes[1].end([]);
  expect(decodesSeen).toEqual([1, 2]);
});

test('animation frames without a new video frame decode nothing', async () => {
  const t = setup({ frameCallbacks: false });
  t.loop.setConsumer(t.consumer);
  // The picture already there is decoded once; repaints of it are not.
  t.repaint();
  expect(t.decodes).toHaveLength(1);
  await t.decodes[0].end([]);
  t.repaint();
  t.repaint();
  expect(t.decodes).toHaveLength(1);
  t.frame();
  expect(t.decodes).toHaveLength(2);
});

test('no consumer, no decoding; a decode under way hands its codes to the consumer that follows', async () => {
  const t = setup({ frameCallbacks: true });
  t.loop.setConsumer(t.consumer);
  t.frame();
  // The section's restart: the old instance's consumer goes, the new one comes.
  t.loop.release(t.consumer);
  t.frame();
  expect(t.decodes).toHaveLength(1);
  const next: string[][] = [];
  const nextConsumer = (codes: string[]) => next.push(codes);
  t.loop.setConsumer(nextConsumer);
  // A stale release of the old consumer does not stop the new one.
  t.loop.release(t.consumer);
  await t.decodes[0].end(['A']);
  expect(next).toEqual([['A']]);
  t.frame();
  expect(t.decodes).toHaveLength(2);
});

test('a video without a picture yet is not decoded', () => {
  const t = setup({ frameCallbacks: true });
  t.video.readyState = 1;
  t.loop.setConsumer(t.consumer);
  t.frame();
  expect(t.decodes).toHaveLength(0);
  t.video.readyState = 4;
  t.frame();
  expect(t.decodes).toHaveLength(1);
});

test.each([
  ['NotAllowedError', 'permissionDenied'],
  ['SecurityError', 'permissionDenied'],
  ['NotSupportedError', 'unsupported'],
  ['NotReadableError', 'other'],
  ['NotFoundError', 'other'],
])('getUserMedia failing with %s is %s', (name, kind) => {
  expect(mediaErrorKind(Object.assign(new Error('x'), { name }))).toBe(kind);
});

describe('the camera asked for and its torch', () => {
  test('the back camera at its highest frame rate up to 60', () => {
    expect(VIDEO_CONSTRAINTS).toEqual({
      facingMode: { ideal: 'environment' },
      frameRate: { ideal: 60, max: 60 },
    });
  });

  /** A stream with one video track whose capabilities the test gives. */
  function streamWith(track: Partial<MediaStreamTrack> | null) {
    const applied: unknown[] = [];
    const full = track && {
      readyState: 'live' as const,
      applyConstraints: async (c: unknown) => void applied.push(c),
      ...track,
    };
    const stream = { getVideoTracks: () => (full ? [full] : []) } as unknown as MediaStream;
    return { camera: { stream } as WebCamera, applied };
  }
  const device = webCameraDevice(async () => []);

  test.each([
    ['offers a torch', { getCapabilities: () => ({ torch: true }) }, true],
    ['offers none', { getCapabilities: () => ({ width: { max: 640 } }) }, false],
    ['says torch "true" as text', { getCapabilities: () => ({ torch: 'true' }) }, false],
    ['has no getCapabilities', {}, false],
    [
      'throws from getCapabilities',
      {
        getCapabilities: () => {
          throw new Error('no');
        },
      },
      false,
    ],
    ['has ended', { readyState: 'ended', getCapabilities: () => ({ torch: true }) }, false],
    ['is missing', null, false],
  ])('a track that %s: torch available %p', (_name, track, available) => {
    const { camera } = streamWith(track as Partial<MediaStreamTrack> | null);
    expect(device.hasTorch!(camera)).toBe(available);
    expect(torchTrack(camera.stream) !== null).toBe(available);
  });

  test('switching asks the track for the torch setting; without a torch it refuses', async () => {
    const { camera, applied } = streamWith({
      getCapabilities: () => ({ torch: true }) as MediaTrackCapabilities,
    });
    await device.setTorch!(camera, true);
    await device.setTorch!(camera, false);
    expect(applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    const none = streamWith({ getCapabilities: () => ({}) });
    await expect(device.setTorch!(none.camera, true)).rejects.toThrow();
    expect(none.applied).toEqual([]);
  });
});
