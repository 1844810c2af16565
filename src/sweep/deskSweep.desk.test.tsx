// The failure sweep of the desk itself: "cari" and "hadir".
import { cariDesk, DESK_SWEEP, hadir } from './deskDrivers';
import { sweepSuite } from './runSweep';

sweepSuite([cariDesk, hadir], DESK_SWEEP);
