// The actions of the event server's endpoint and how each is called.

export const ACTIONS = {
  me: 'GET',
  login: 'POST',
  logout: 'POST',
  cari: 'GET',
  hadir: 'POST',
  daftar: 'GET',
  jadwal: 'GET',
  bayar: 'POST',
  kirim_loa: 'POST',
  antrean_list: 'GET',
  antrean_process: 'POST',
  antrean_retry: 'POST',
  antrean_cancel: 'POST',
  loa_list: 'GET',
  loa_pdf: 'GET',
} as const satisfies Record<string, 'GET' | 'POST'>;

export type Action = keyof typeof ACTIONS;
export type GetAction = { [A in Action]: (typeof ACTIONS)[A] extends 'GET' ? A : never }[Action];
export type PostAction = { [A in Action]: (typeof ACTIONS)[A] extends 'POST' ? A : never }[Action];

/** The action endpoint's path on the server origin. */
export const ENDPOINT_PATH = '/mobile/api.php';

/** Paths on the same origin that are used without the session. */
export const PATHS = {
  releaseDocument: '/downloads/versi.php',
  installPackage: '/downloads/kalvoren.php',
  accountRegistration: '/daftar.php',
} as const;
