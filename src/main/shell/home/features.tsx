// Every slot of the home shell in one record, in bar order: its label and icon in the
// bottom bar, its tiles on the start page and the screen it shows. The record must name
// every slot key (`satisfies` checks it), so a new feature is one entry here.
import type { ReactNode } from 'react';

import type { Api } from '../../../api/Api';
import type { Feature } from '../../../api/actions';
import type { DaftarJenis } from '../../desk/lists/DaftarHadirLogic';
import { DaftarHadirPage } from '../../desk/lists/DaftarHadirPage';
import { JadwalPage } from '../../desk/lists/JadwalPage';
import { HadirPage } from '../../desk/HadirPage';
import type { IconKey } from '../../base/icons';
import { LoaPage } from '../../letters/LoaPage';
import { Menu, type MenuTile } from './Menu';
import { BayarPage } from '../../payment/BayarPage';
import { ProfilePage } from './ProfilePage';
import { AntreanWaPage } from '../../queue/AntreanWaPage';
import { palette } from '../../base/theme';

/** The slots of the features a role may or may not use, between the start page and the profile. */
export type SlotKey = 'home' | Feature | 'profil';

/** What a slot's screen is given by the shell. */
export interface SlotContext {
  api: Api;
  nama: string;
  username: string;
  role: string;
  banks: string[];
  onLogout: () => void;
  /** The start page's tiles for this officer. */
  tiles: MenuTile[];
  /** Kind of daily list the "daftar" slot shows. */
  daftarJenis: DaftarJenis;
  /** The shell's `buka`. */
  open: (key: string, jenis?: DaftarJenis) => void;
}

/** A start-page tile of a slot; the profile's subtitle is the officer's name. */
export interface TileSpec extends Omit<MenuTile, 'opens' | 'subtitle'> {
  subtitle: string | ((nama: string) => string);
}

export interface SlotFeature {
  label: string;
  icon: IconKey;
  /** Shown whatever the officer's menus and role say (the start page and the profile). */
  always: boolean;
  /** The screen lays itself out in a wide window instead of keeping a readable width. */
  fullWidth: boolean;
  tiles: readonly TileSpec[];
  page: (context: SlotContext) => ReactNode;
}

export const SLOTS = {
  home: {
    label: 'Beranda',
    icon: 'homeOutlined',
    always: true,
    fullWidth: false,
    tiles: [],
    page: (c) => <Menu tiles={c.tiles} onOpen={(tile) => c.open(tile.opens, tile.jenis)} />,
  },
  bukti: {
    label: 'Bukti',
    icon: 'receiptLong',
    always: false,
    fullWidth: false,
    tiles: [
      {
        id: 'bukti',
        title: 'Verifikasi bukti bayar',
        subtitle: 'Cari nama + skim, Foto, antre kirim LoA via WA',
        icon: 'receiptLong',
        badge: palette.brand,
      },
    ],
    page: (c) => <BayarPage api={c.api} banks={c.banks} />,
  },
  antrean: {
    label: 'Antrean',
    icon: 'numberedList',
    always: false,
    fullWidth: false,
    tiles: [
      {
        id: 'antrean',
        title: 'Pantau antrean WA',
        subtitle: 'WAIT SEND → Sent-LoA bertahap (Admin)',
        icon: 'numberedList',
        badge: '#1DA851', // WhatsApp green, one step darker for the white icon
      },
    ],
    page: (c) => <AntreanWaPage api={c.api} />,
  },
  loa: {
    label: 'LoA',
    icon: 'descriptionOutlined',
    always: false,
    fullWidth: false,
    tiles: [
      {
        id: 'loa',
        title: 'Fitur LoA',
        subtitle: 'Daftar LoA, buka PDF, screenshot, kirim lewat WA HP',
        icon: 'descriptionOutlined',
        badge: '#C98F00', // amber, darkened for the white icon
      },
    ],
    page: (c) => <LoaPage api={c.api} />,
  },
  registrasi: {
    label: 'Hadir',
    icon: 'qrCodeScanner',
    always: false,
    fullWidth: true,
    tiles: [
      {
        id: 'registrasi',
        title: 'Registrasi peserta',
        subtitle: 'Scan pertama = REGISTRASI + absen. Hari lain = absen saja.',
        icon: 'qrCodeScanner',
        badge: palette.navy,
      },
    ],
    page: (c) => <HadirPage api={c.api} officer={c.username} />,
  },
  jadwal: {
    label: 'Jadwal',
    icon: 'calendarMonth',
    always: false,
    fullWidth: false,
    tiles: [
      {
        id: 'jadwal',
        title: 'Cek jadwal seminar',
        subtitle: 'QR atau nama, lalu ruang dan sesi.',
        icon: 'calendarMonth',
        badge: '#00897B', // teal
      },
    ],
    page: (c) => <JadwalPage api={c.api} />,
  },
  daftar: {
    label: 'Daftar',
    icon: 'factCheckOutlined',
    always: false,
    fullWidth: false,
    tiles: [
      {
        id: 'daftar.registrasi',
        title: 'Daftar registrasi',
        subtitle: 'Peserta yang mengambil seminar kit, per tanggal.',
        icon: 'factCheck',
        badge: '#3F51B5', // indigo, between brand blue and violet
        jenis: 'registrasi',
      },
      {
        id: 'daftar.absensi',
        title: 'Daftar absensi',
        subtitle: 'Kehadiran hari berikutnya, per tanggal.',
        icon: 'howToReg',
        badge: '#6A4C93', // violet
        jenis: 'absensi',
      },
    ],
    // The shell's keyed body gives each daftarGeneration a fresh list screen.
    page: (c) => <DaftarHadirPage api={c.api} initialJenis={c.daftarJenis} />,
  },
  profil: {
    label: 'Profil',
    icon: 'personOutlined',
    always: true,
    fullWidth: false,
    tiles: [
      {
        id: 'profil',
        title: 'Profil',
        subtitle: (nama) => (nama === '' ? 'Akun petugas' : nama),
        icon: 'personOutlined',
        badge: palette.grey,
      },
    ],
    page: (c) => (
      <ProfilePage
        api={c.api}
        nama={c.nama}
        username={c.username}
        role={c.role}
        onLogout={c.onLogout}
      />
    ),
  },
} satisfies Record<SlotKey, SlotFeature>;

/** The slot keys in bar order. */
export const SLOT_KEYS = Object.keys(SLOTS) as SlotKey[];
