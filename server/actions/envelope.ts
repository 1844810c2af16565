// The answer envelope of the action endpoint: {status, message, ...}.
export type Envelope = { status: 'success' | 'error'; message: string } & Record<string, unknown>;

export const ok = (message: string, extra: Record<string, unknown> = {}): Envelope => ({
  status: 'success',
  message,
  ...extra,
});

export const fail = (message: string, extra: Record<string, unknown> = {}): Envelope => ({
  status: 'error',
  message,
  ...extra,
});
