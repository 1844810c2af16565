// Loaded first into a process of `npm start` (`node --import ./scripts/exitWithParent.mjs …`,
// or imported): when the process that started it ends without passing a signal on (npm on a
// SIGHUP or a SIGKILL, or start.mjs killed outright), this one stops as if it had got SIGTERM
// itself. The child then belongs to another parent, which it notices here within half a second.
const CHECK_MS = 500;
const parent = process.ppid;

const watch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watch);
  process.kill(process.pid, 'SIGTERM');
}, CHECK_MS);
// The watch alone never keeps the process alive.
watch.unref();
