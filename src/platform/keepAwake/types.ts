// Keeping the screen on.
// Part of the platform contract (../types.ts).

/** Keeps the screen on while a tag is active. Never rejects. */
export interface KeepAwake {
  activate(tag: string): void;
  deactivate(tag: string): void;
}
