// Actions of the letters of acceptance.
import type { ActionHandler } from './actions';

export const LETTER_HANDLERS: Partial<Record<'loa_list' | 'loa_pdf', ActionHandler>> = {};
