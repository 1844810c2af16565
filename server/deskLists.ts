// Actions of the daily registration and attendance lists and of the schedule.
import type { ActionHandler } from './actions';

export const DESK_LIST_HANDLERS: Partial<Record<'daftar' | 'jadwal', ActionHandler>> = {};
