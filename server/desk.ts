// Actions of the registration desk: recording a presence.
import type { ActionHandler } from './actions';

export const DESK_HANDLERS: Partial<Record<'hadir', ActionHandler>> = {};
