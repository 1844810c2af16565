// The built web preview, served from the same origin as the API.
import { open, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

/**
 * Maps a request path to a Response from the built site's directory. The path is decoded, resolved
 * against the root and checked to lie under it before the disk is touched; then a file,
 * index.html, an error text or a build hint answers. Files are read whole on each request, and
 * nothing is cached between calls.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
};

export function contentTypeOf(fileName: string): string {
  // Only the last extension counts, in any letter case: "app.min.JS" looks up ".js".
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><title>KALVOREN XIII</title></head>
<body>
<h1>Pratinjau web belum dibangun</h1>
<p>Jalankan <code>npm run build:web</code>, lalu muat ulang halaman ini.</p>
</body></html>
`;

const escapeHtml = (value: string): string =>
  value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** What every page of the web app answers when its build is not served (see webOrigin.ts). */
export function refusedBuildPage(reason: string): Response {
  const page = `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><title>KALVOREN XIII</title></head>
<body>
<h1>Pratinjau web tidak dilayani</h1>
<p>${escapeHtml(reason)}</p>
</body></html>
`;
  return text(503, page, 'text/html; charset=utf-8');
}

function text(status: number, body: string, type = 'text/plain; charset=utf-8'): Response {
  return new Response(body, { status, headers: { 'Content-Type': type } });
}

/**
 * A directory gives false, and so does any stat failure, so the caller falls through to its 404 or
 * index.html.
 */
async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

const CHUNK = 64 * 1024;

/**
 * The file's bytes as they are asked for, a chunk at a time: a client that does not read
 * holds a chunk, not the file, and the file is opened only once the first chunk is asked
 * for (an answer to HEAD opens nothing).
 */
function fileStream(file: string): ReadableStream<Uint8Array> {
  let handle: FileHandle | null = null;
  const close = async () => {
    const held = handle;
    handle = null;
    await held?.close();
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          handle ??= await open(file, 'r');
          const chunk = Buffer.alloc(CHUNK);
          const { bytesRead } = await handle.read(chunk, 0, CHUNK, null);
          if (bytesRead > 0) {
            controller.enqueue(chunk.subarray(0, bytesRead));
            return;
          }
          await close();
          controller.close();
        } catch (error) {
          await close().catch(() => {});
          controller.error(error);
        }
      },
      cancel: close,
    },
    { highWaterMark: 0 },
  );
}

async function fileResponse(file: string): Promise<Response> {
  const { size } = await stat(file);
  return new Response(fileStream(file), {
    status: 200,
    headers: {
      'Content-Type': contentTypeOf(file),
      'Content-Length': String(size),
      'Cache-Control': 'no-cache',
    },
  });
}

/**
 * Answers a GET for `pathname` (still percent-encoded) from `webRoot`. Paths without a
 * file extension that name no file get index.html, so that the web app's own routes work.
 * Nothing outside `webRoot` is ever read.
 */
export async function serveStatic(webRoot: string, pathname: string): Promise<Response> {
  let decoded: string;
  try {
    // Throws on malformed escapes such as "%zz".
    decoded = decodeURIComponent(pathname);
  } catch {
    return text(400, 'Alamat tidak valid.');
  }
  if (decoded.includes('\0')) return text(400, 'Alamat tidak valid.');

  const root = path.resolve(webRoot);
  // The leading "." keeps "/app.js" relative; alone it would resolve from the filesystem root.
  const target = path.resolve(root, '.' + path.sep + decoded.replace(/\\/g, '/'));
  // The separator matters: with root "/srv/web", "/../web-old/a.js" resolves to
  // "/srv/web-old/a.js", which a bare prefix test would accept.
  if (target !== root && !target.startsWith(root + path.sep)) return text(403, 'Akses ditolak.');

  if (target !== root && (await isFile(target))) return fileResponse(target);

  // A missing "/app.js" gets 404 rather than HTML, while "/peserta/12" goes on to index.html. The
  // root is exempt because its own directory name may contain a dot.
  const wantsFile = path.extname(target) !== '' && target !== root;
  if (wantsFile) return text(404, 'Berkas tidak ditemukan.');

  const index = path.join(root, 'index.html');
  if (await isFile(index)) return fileResponse(index);
  return text(200, NOT_BUILT_PAGE, 'text/html; charset=utf-8');
}
