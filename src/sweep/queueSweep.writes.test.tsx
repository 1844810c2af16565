// The failure sweep of the queue's entry writes: "antrean_cancel", "antrean_retry".
import { cancel, QUEUE_SWEEP, retry } from './queueDrivers';
import { sweepSuite } from './runSweep';

sweepSuite([cancel, retry], QUEUE_SWEEP);
