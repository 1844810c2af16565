// The web preview's camera: a getUserMedia stream playing in one video element that
// the scanner keeps while the stream is open (the views of its instances show that
// element in turn), and the decoding of its frames.
import type { ScannerErrorKind } from '../types';
import { ScannerStartError } from './scannerModel';
import type { CameraDevice } from './sharedCamera';

export interface WebCamera {
  stream: MediaStream;
  video: HTMLVideoElement;
  frames: FrameLoop;
}

/** The kind of a getUserMedia failure (a DOMException, by its name). */
export function mediaErrorKind(error: unknown): ScannerErrorKind {
  switch ((error as { name?: string } | null)?.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'permissionDenied';
    case 'NotSupportedError':
      return 'unsupported';
    default:
      return 'other';
  }
}

/**
 * The highest frame rate asked of the camera: a code in view waits for the next decoded
 * frame, and a faster camera brings that frame sooner.
 */
export const MAX_FRAME_RATE = 60;

/** What the scanner asks of the camera: the back one, as many frames as it gives up to 60. */
export const VIDEO_CONSTRAINTS: MediaTrackConstraints = {
  facingMode: { ideal: 'environment' },
  frameRate: { ideal: MAX_FRAME_RATE, max: MAX_FRAME_RATE },
};

/** The back camera where there is one, any camera otherwise. */
async function openStream(): Promise<MediaStream> {
  const devices = navigator.mediaDevices;
  try {
    return await devices.getUserMedia({ audio: false, video: VIDEO_CONSTRAINTS });
  } catch (error) {
    // A browser that cannot satisfy even an ideal facing mode: any camera.
    if ((error as { name?: string } | null)?.name !== 'OverconstrainedError') throw error;
    return devices.getUserMedia({ audio: false, video: true });
  }
}

export type DecodeFrame = (video: HTMLVideoElement) => Promise<string[]>;

/** The capabilities of a track, with the torch that lib.dom does not name yet. */
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** The camera's video track when it offers a torch (a phone's back camera in Chrome). */
export function torchTrack(stream: MediaStream): MediaStreamTrack | null {
  const track = stream.getVideoTracks()[0];
  if (!track || track.readyState === 'ended' || typeof track.getCapabilities !== 'function') {
    return null;
  }
  try {
    return (track.getCapabilities() as TorchCapabilities).torch === true ? track : null;
  } catch {
    return null;
  }
}

/** Opens and closes the stream; `decode` reads the codes of one frame. */
export function webCameraDevice(decode: DecodeFrame): CameraDevice<WebCamera> {
  return {
    async open() {
      let stream: MediaStream;
      try {
        stream = await openStream();
      } catch (error) {
        throw new ScannerStartError(mediaErrorKind(error), String(error));
      }
      const video = document.createElement('video');
      video.muted = true;
      video.autoplay = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.disablePictureInPicture = true;
      // Fills the camera area, cropping what overflows. Only a front camera's preview
      // is mirrored (as a mirror would show it); a back camera's never.
      const facing = stream.getVideoTracks()[0]?.getSettings().facingMode;
      Object.assign(video.style, {
        position: 'absolute',
        inset: '0',
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: facing === 'user' ? 'scaleX(-1)' : 'none',
        pointerEvents: 'none',
      });
      video.srcObject = stream;
      void video.play().catch(() => {});
      return { stream, video, frames: new FrameLoop(video, decode) };
    },
    hasTorch: ({ stream }) => torchTrack(stream) !== null,
    async setTorch({ stream }, on) {
      const track = torchTrack(stream);
      if (!track) throw new Error('The camera has no torch');
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    },
    close({ stream, video, frames }) {
      frames.setConsumer(null);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      video.remove();
    },
  };
}

/** HTMLMediaElement.HAVE_CURRENT_DATA: the video has a frame to show. */
const HAVE_CURRENT_DATA = 2;

type VideoWithFrames = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * Decodes the video's frames one at a time: each new frame as soon as the decode
 * before it has finished, a frame that came during a decode right after it, and
 * nothing while no frame is new. New frames are announced by
 * requestVideoFrameCallback where the browser has it; otherwise every animation
 * frame looks whether the video's time has moved on.
 */
export class FrameLoop {
  private consumer: ((codes: string[]) => void) | null = null;
  private busy = false;
  /** A frame came that is not decoded yet. */
  private fresh = false;
  private waiting: (() => void) | null = null;
  private lastTime = -1;

  constructor(
    private readonly video: VideoWithFrames,
    private readonly decode: DecodeFrame,
  ) {}

  /** Who gets the codes of each decoded frame; null stops the decoding. */
  setConsumer(consumer: ((codes: string[]) => void) | null): void {
    this.consumer = consumer;
    if (consumer) this.wait();
    else {
      this.waiting?.();
      this.waiting = null;
      this.fresh = false;
    }
  }

  /** Stops the decoding if `consumer` is still the one that gets the codes. */
  release(consumer: (codes: string[]) => void): void {
    if (this.consumer === consumer) this.setConsumer(null);
  }

  private wait(): void {
    if (this.waiting) return;
    const video = this.video;
    if (typeof video.requestVideoFrameCallback === 'function') {
      const handle = video.requestVideoFrameCallback(() => this.frame());
      this.waiting = () => video.cancelVideoFrameCallback?.(handle);
    } else {
      const handle = requestAnimationFrame(() => {
        if (video.currentTime === this.lastTime) {
          this.waiting = null;
          this.wait();
          return;
        }
        this.lastTime = video.currentTime;
        this.frame();
      });
      this.waiting = () => cancelAnimationFrame(handle);
    }
  }

  private frame(): void {
    this.waiting = null;
    if (!this.consumer) return;
    this.fresh = true;
    this.wait();
    this.pump();
  }

  private pump(): void {
    if (this.busy || !this.fresh || !this.consumer) return;
    const video = this.video;
    if (video.readyState < HAVE_CURRENT_DATA || video.videoWidth === 0) return;
    this.fresh = false;
    this.busy = true;
    this.decode(video)
      .catch((): string[] => [])
      .then((codes) => {
        this.busy = false;
        // The codes first: the next frame's grab and decode hold the page's thread for a
        // few milliseconds, which the search of a code just read must not wait for. A
        // consumer that throws does not stop the loop.
        try {
          this.consumer?.(codes);
        } finally {
          this.pump();
        }
      });
  }
}
