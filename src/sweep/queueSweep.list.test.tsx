// The failure sweep of the queue's list and its processing: "antrean_list", "antrean_process".
import { list, processOne, QUEUE_SWEEP } from './queueDrivers';
import { sweepSuite } from './runSweep';

sweepSuite([list, processOne], QUEUE_SWEEP);
