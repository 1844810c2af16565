// The start page's feature tiles as officers must read them: title and subtitle.
// Shared by the rendered tests and the browser tests.
export const MENU_TILE_TEXTS = {
  bukti: ['Verifikasi bukti bayar', 'Cari nama + skim, Foto, antre kirim LoA via WA'],
  antrean: ['Pantau antrean WA', 'WAIT SEND → Sent-LoA bertahap (Admin)'],
  loa: ['Fitur LoA', 'Daftar LoA, buka PDF, screenshot, kirim lewat WA HP'],
  registrasi: ['Registrasi peserta', 'Scan pertama = REGISTRASI + absen. Hari lain = absen saja.'],
  jadwal: ['Cek jadwal seminar', 'QR atau nama, lalu ruang dan sesi.'],
  'daftar.registrasi': ['Daftar registrasi', 'Peserta yang mengambil seminar kit, per tanggal.'],
  'daftar.absensi': ['Daftar absensi', 'Kehadiran hari berikutnya, per tanggal.'],
} as const;
