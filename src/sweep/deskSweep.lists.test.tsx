// The failure sweep of the desk's lists: "daftar" from the desk and the daily lists, "jadwal".
import { daftarDesk, daftarLists, DESK_SWEEP, jadwal } from './deskDrivers';
import { sweepSuite } from './runSweep';

sweepSuite([daftarDesk, daftarLists, jadwal], DESK_SWEEP);
