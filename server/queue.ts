// Actions of the WhatsApp send queue.
import type { ActionHandler } from './actions';

export const QUEUE_HANDLERS: Partial<
  Record<'antrean_list' | 'antrean_process' | 'antrean_retry' | 'antrean_cancel', ActionHandler>
> = {};
