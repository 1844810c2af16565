// Init script of the desk's browser tests and benchmark: navigator.mediaDevices
// hands out the tracks of one canvas, on which window.__camera.show(dataUrl) draws
// the code now in view (null: nothing). Every opening of the camera gets the same
// picture, so what is in view does not restart with the camera.
(() => {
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
  // Repainted all the time, so that the stream keeps delivering frames.
  setInterval(paint, 40);
  const camera = {
    canvas,
    opened: 0,
    /** performance.now of each opening. */
    openedAt: [],
    /** When the current code was drawn (performance.now of this page). */
    shownAt: 0,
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
  const devices = navigator.mediaDevices;
  devices.getUserMedia = async () => {
    camera.opened += 1;
    camera.openedAt.push(performance.now());
    return canvas.captureStream(25);
  };
  devices.enumerateDevices = async () => [
    { deviceId: 'canvas', groupId: 'canvas', kind: 'videoinput', label: 'canvas camera' },
  ];
})();
