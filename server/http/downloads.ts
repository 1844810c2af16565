// The paths used without a session: release document, installation package, account page.

/**
 * The `kode` of the release document: any JSON value, written as JSON; `{ raw: "16.0" }`
 * writes the text as it is (for number forms JSON.stringify cannot produce); undefined
 * leaves the key out.
 */
export type ReleaseKode = unknown;

function isRaw(kode: unknown): kode is { raw: string } {
  return (
    typeof kode === 'object' &&
    kode !== null &&
    Object.keys(kode).length === 1 &&
    typeof (kode as { raw?: unknown }).raw === 'string'
  );
}

export function releaseDocument(kode: ReleaseKode): string {
  if (kode === undefined) return '{}';
  return `{"kode":${isRaw(kode) ? kode.raw : JSON.stringify(kode)}}`;
}

export function releaseResponse(kode: ReleaseKode): Response {
  return new Response(releaseDocument(kode), {
    status: 200,
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  });
}

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const PACKAGE_SIZE = 384 * 1024;
const CHUNK = 16 * 1024;

/**
 * The demo installation package: a zip signature followed by deterministic filler, the same
 * bytes in every run. It is not installable; the app only downloads and hands it over.
 */
export function demoPackage(size = PACKAGE_SIZE): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  let x = 0x2545f491;
  for (let i = 4; i < size; i++) {
    // xorshift32
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/** Streams `bytes` in chunks, so that a client sees the body arrive over time. */
export function packageResponse(bytes: Uint8Array): Response {
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      const end = Math.min(offset + CHUNK, bytes.length);
      controller.enqueue(bytes.slice(offset, end));
      offset = end;
    },
  });
  return new Response(body, {
    status: 200,
    headers: {
      'Content-Type': PACKAGE_TYPE,
      'Content-Length': String(bytes.length),
      'Content-Disposition': 'attachment; filename="kalvoren-petugas.apk"',
      'Cache-Control': 'no-store',
    },
  });
}

const DAFTAR_PAGE = `<!doctype html>
<html lang="id">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pendaftaran akun petugas</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 2rem auto; padding: 0 1rem">
<h1>Pendaftaran akun petugas</h1>
<p>Akun petugas KALVOREN XIII dibuat oleh panitia. Untuk mendapatkan akun, hubungi tim IT acara
dan sebutkan nama lengkap serta tugas Anda.</p>
</body>
</html>
`;

export function daftarPage(): Response {
  return new Response(DAFTAR_PAGE, {
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  });
}
