// Turns an exported web build into an installable app that opens without a network: the
// icons (drawn from the logo's own source), the web app manifest, the page's links to
// them, and the service worker with the build's file list (scripts/appWorker.js).
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { mark, NAVY, png } from './draw-logo.mjs';
import { ORIGIN_RECORD } from './webBuild.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const APP_NAME = 'KALVOREN XIII';
export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';
/** Files of the export that the app never loads. */
const NOT_KEPT = new Set([WORKER_FILE, 'metadata.json', ORIGIN_RECORD]);

/** The navy of the app's palette (src/main/base/theme.ts), as "#rrggbb". */
export function themeNavy(
  themeSource = readFileSync(path.join(ROOT, 'src/main/base/theme.ts'), 'utf8'),
) {
  const match = /\bnavy:\s*'(#[0-9A-Fa-f]{6})'/.exec(themeSource);
  if (!match) throw new Error('src/main/base/theme.ts: no navy colour in the palette');
  return match[1].toLowerCase();
}

// "any": the round logo on a transparent ground. "maskable": the logo shrunk into the
// safe zone (the middle circle of 80 % of the width, where every mask keeps it) on navy
// to the edges, since the launcher cuts its own shape out of the picture.
const MASKABLE_SCALE = 0.42 / 0.38;
export const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
];

function drawIcon(size, purpose) {
  if (purpose === 'any') return png(size, (u, v) => mark(u, v, [0, 0, 0, 0]));
  const s = MASKABLE_SCALE;
  return png(size, (u, v) => mark((u - 0.5) * s + 0.5, (v - 0.5) * s + 0.5, [...NAVY, 1]));
}

export function manifest(themeColor) {
  return {
    id: '/',
    name: APP_NAME,
    short_name: APP_NAME,
    description: 'Aplikasi petugas',
    lang: 'id',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: themeColor,
    background_color: themeColor,
    icons: ICONS.map(({ file, size, purpose }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

function filesUnder(dir, prefix = '') {
  const found = [];
  for (const entry of readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
    const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) found.push(...filesUnder(dir, relative));
    else if (entry.isFile()) found.push(relative);
  }
  return found;
}

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

const LINKS = /<!-- web app -->[\s\S]*?<!-- \/web app -->\n/;

/**
 * The page with the build's name, the theme colour and the links to manifest and icon,
 * in place of those an earlier run put there.
 */
export function pageWithLinks(html, { version, themeColor }) {
  const head = [
    '<!-- web app -->',
    `<meta name="kalvoren-build" content="${version}" />`,
    `<meta name="theme-color" content="${themeColor}" />`,
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<link rel="apple-touch-icon" href="/icons/maskable-192.png" />`,
    '<!-- /web app -->',
  ].join('\n    ');
  const page = html.replace(LINKS, '');
  if (!page.includes('</head>')) throw new Error('index.html: no </head>');
  return page.replace('</head>', `${head}\n</head>`);
}

/**
 * Adds icons, manifest and worker to the build in `outputDir`. The build's version is the
 * hash of every file it keeps and of the worker's code, so any change of the output gives
 * a new version, a new cache name and a new worker (which the browser then installs).
 */
export function makeInstallable(outputDir, { themeColor = themeNavy() } = {}) {
  for (const { file, size, purpose } of ICONS) {
    mkdirSync(path.join(outputDir, path.dirname(file)), { recursive: true });
    writeFileSync(path.join(outputDir, file), drawIcon(size, purpose));
  }
  writeFileSync(
    path.join(outputDir, MANIFEST_FILE),
    JSON.stringify(manifest(themeColor), null, 2) + '\n',
  );

  const pagePath = path.join(outputDir, 'index.html');
  writeFileSync(pagePath, readFileSync(pagePath, 'utf8').replace(LINKS, ''));
  const kept = filesUnder(outputDir)
    .filter((file) => !NOT_KEPT.has(file) && !file.endsWith('.map'))
    .sort();
  const digests = new Map(
    kept.map((file) => [file, sha256(readFileSync(path.join(outputDir, file)))]),
  );
  // The worker's own code counts too: a new worker is a new build.
  const template = readFileSync(path.join(ROOT, 'scripts/appWorker.js'), 'utf8');
  const version = sha256(
    [...digests].map(([file, digest]) => `${file} ${digest}\n`).join('') + sha256(template),
  ).slice(0, 16);

  const page = pageWithLinks(readFileSync(pagePath, 'utf8'), { version, themeColor });
  writeFileSync(pagePath, page);
  digests.set('index.html', sha256(page));

  const build = {
    version,
    cache: `kalvoren-web-${version}`,
    files: [...digests].map(([file, digest]) => [encodeURI(`/${file}`), digest]),
  };
  writeFileSync(
    path.join(outputDir, WORKER_FILE),
    `const BUILD = ${JSON.stringify(build, null, 2)};\n\n${template}`,
  );
  return build;
}
