// Actions of payment verification and the letter enqueue.
import type { ActionHandler } from './actions';

export const PAYMENT_HANDLERS: Partial<Record<'bayar' | 'kirim_loa', ActionHandler>> = {};
