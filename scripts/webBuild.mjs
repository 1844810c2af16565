// The origin a web build was made for. The server origin is compiled into the bundle, so a
// build answers only to that origin: build-web.mjs removes the record before it builds and
// writes it once every file is in place, so a folder with a record holds a whole build for
// that origin, and a half-made or older build has none.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const ORIGIN_RECORD = 'build-origin.txt';

/** The origin as `URL` writes it ("http://localhost:8799"); null for anything but http(s). */
export function normalOrigin(text) {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The origin the build in `dir` was made for; null when it has no (valid) record. */
export function builtOrigin(dir) {
  try {
    return normalOrigin(readFileSync(path.join(dir, ORIGIN_RECORD), 'utf8').trim());
  } catch {
    return null;
  }
}

export function forgetOrigin(dir) {
  rmSync(path.join(dir, ORIGIN_RECORD), { force: true });
}

export function recordOrigin(dir, origin) {
  writeFileSync(path.join(dir, ORIGIN_RECORD), `${normalOrigin(origin)}\n`);
}

/**
 * Makes `dir` (relative to the project) hold a build for `origin`: runs the build script
 * (scripts/build-web.mjs, given the folder, the origin in EXPO_PUBLIC_SERVER_ORIGIN) unless
 * the folder's record already names that origin. Returns whether it built; throws when the
 * build fails.
 */
export function ensureWebBuild(
  dir,
  origin,
  { script = path.join(ROOT, 'scripts/build-web.mjs'), log = console.log } = {},
) {
  const absolute = path.resolve(ROOT, dir);
  const wanted = normalOrigin(origin);
  const found = builtOrigin(absolute);
  if (found === wanted) return false;
  log(
    found === null
      ? `${dir} holds no finished web build; building it for ${wanted} …`
      : `${dir} was built for ${found}; building it again for ${wanted} …`,
  );
  const build = spawnSync(process.execPath, [script, absolute], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_SERVER_ORIGIN: wanted },
  });
  if (build.status !== 0) {
    throw new Error(
      `The web build for ${wanted} into ${dir} failed (${build.status ?? build.signal}).`,
    );
  }
  if (builtOrigin(absolute) !== wanted) {
    throw new Error(`The web build into ${dir} ended without recording ${wanted}.`);
  }
  return true;
}

// `node scripts/webBuild.mjs <dir> <origin>`: ensureWebBuild from the command line (the
// browser tests' set-up runs it so, since their loader does not take this module as it is).
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir, origin] = process.argv.slice(2);
  try {
    ensureWebBuild(dir, origin);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
