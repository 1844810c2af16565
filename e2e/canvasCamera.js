// Init script of the desk's browser tests and benchmark: navigator.mediaDevices
// hands out the tracks of one canvas, on which window.__camera.show(dataUrl) draws
// the code now in view (null: nothing). Every opening of the camera gets the same
// picture, so what is in view does not restart with the camera.
//
// Like a webcam, it gives 30 frames a second unless asked for another rate (up to 60).
// window.__cameraOptions = { torch: true }, set by an earlier init script, makes its
// track offer a torch (getCapabilities, applyConstraints), as a phone's back camera does.
(() => {
  const MAX_FPS = 60;
  const DEFAULT_FPS = 30;
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const ctx = canvas.getContext('2d');
  let image = null;
  const paint = () => {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    if (image) ctx.drawImage(image, 190, 110, 260, 260);
  };
  paint();
  // Repainted all the time, faster than the highest rate, so that the stream delivers
  // every frame its rate allows.
  setInterval(paint, 1000 / (MAX_FPS + 5));
  const camera = {
    canvas,
    opened: 0,
    /** performance.now of each opening. */
    openedAt: [],
    /** The frame rate of each opening. */
    fps: [],
    /** When the current code was drawn (performance.now of this page). */
    shownAt: 0,
    /** The torch as the app last set it, and every setting it asked for. */
    torch: false,
    torchSettings: [],
    show(dataUrl) {
      return new Promise((resolve) => {
        const done = () => {
          paint();
          camera.shownAt = performance.now();
          resolve(camera.shownAt);
        };
        if (dataUrl === null) {
          image = null;
          done();
          return;
        }
        const next = new Image();
        next.onload = () => {
          image = next;
          done();
        };
        next.src = dataUrl;
      });
    },
  };
  window.__camera = camera;

  /** The rate a camera that goes up to MAX_FPS gives for these constraints. */
  const rateFor = (constraints) => {
    const asked =
      constraints && typeof constraints.video === 'object'
        ? constraints.video.frameRate
        : undefined;
    if (typeof asked === 'number') return Math.min(asked, MAX_FPS);
    if (asked && typeof asked === 'object') {
      const top = asked.exact ?? asked.max ?? MAX_FPS;
      return Math.min(asked.exact ?? asked.ideal ?? DEFAULT_FPS, top, MAX_FPS);
    }
    return DEFAULT_FPS;
  };

  const withTorch = (track) => {
    const capabilities = track.getCapabilities ? track.getCapabilities.bind(track) : () => ({});
    const apply = track.applyConstraints.bind(track);
    track.getCapabilities = () => ({ ...capabilities(), torch: true });
    track.applyConstraints = async (constraints) => {
      const advanced = (constraints && constraints.advanced) || [];
      const set = advanced.find((c) => 'torch' in c);
      if (set) {
        camera.torch = set.torch === true;
        camera.torchSettings.push(camera.torch);
      }
      const rest = { ...constraints, advanced: advanced.filter((c) => !('torch' in c)) };
      if (rest.advanced.length === 0) delete rest.advanced;
      if (Object.keys(rest).length > 0) await apply(rest);
    };
    track.addEventListener('ended', () => {
      camera.torch = false;
    });
    const stop = track.stop.bind(track);
    track.stop = () => {
      camera.torch = false;
      stop();
    };
    return track;
  };

  const devices = navigator.mediaDevices;
  devices.getUserMedia = async (constraints) => {
    const fps = rateFor(constraints);
    camera.opened += 1;
    camera.openedAt.push(performance.now());
    camera.fps.push(fps);
    const stream = canvas.captureStream(fps);
    if (window.__cameraOptions && window.__cameraOptions.torch) {
      stream.getVideoTracks().forEach(withTorch);
    }
    return stream;
  };
  devices.enumerateDevices = async () => [
    { deviceId: 'canvas', groupId: 'canvas', kind: 'videoinput', label: 'canvas camera' },
  ];
})();
