// Demo event data. The plain passwords live here only, so that they can be printed
// for the people trying the app; the server itself keeps scrypt hashes (officers.ts).

export interface DemoAccount {
  username: string;
  password: string;
  nama: string;
  /** Display name of the role. */
  role: string;
  /** Role code; the role table of src/api/actions.ts is keyed by it. */
  roleKode: string;
  /** Per-officer feature switches sent to the app as `menus`, and honoured by the server. */
  menus?: Record<string, unknown>;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    username: 'admin',
    password: 'admin123',
    nama: 'Rina Admin',
    role: 'Administrator',
    roleKode: 'Admin',
  },
  {
    username: 'operator',
    password: 'operator123',
    nama: 'Oki Operator',
    role: 'Operator',
    roleKode: 'Operator',
  },
  // Lower-case first letter on purpose: the profile badge must upper-case it.
  {
    username: 'bayar',
    password: 'bayar123',
    nama: 'budi petugas bayar',
    role: 'Petugas Bayar',
    roleKode: 'PetugasBayar',
  },
  {
    username: 'register',
    password: 'register123',
    nama: 'Sari Register',
    role: 'Registrasi',
    roleKode: 'Register',
  },
  {
    username: 'register2',
    password: 'register123',
    nama: 'Dewi Register Plus',
    role: 'Registrasi',
    roleKode: 'Register',
    menus: { bukti: true },
  },
  // Differs from "Admin" only in letter case: it is not an administrator.
  {
    username: 'adminkecil',
    password: 'admin123',
    nama: 'Andi Huruf Kecil',
    role: 'Admin (huruf kecil)',
    roleKode: 'admin',
  },
  // A role code the app does not know.
  {
    username: 'relawan',
    password: 'relawan123',
    nama: 'Rudi Relawan',
    role: 'Relawan',
    roleKode: 'Relawan',
  },
  // A menu switch given as the number 1 is not the JSON value true: the queue is off.
  {
    username: 'antrean1',
    password: 'admin123',
    nama: 'Tono Menu Angka',
    role: 'Administrator',
    roleKode: 'Admin',
    menus: { antrean: 1 },
  },
  { username: 'tanpanama', password: 'tanpa123', nama: '', role: '', roleKode: 'Operator' },
];

export const DEMO_BANKS: readonly string[] = ['BCA', 'BNI', 'BRI', 'Mandiri', 'BSI'];
