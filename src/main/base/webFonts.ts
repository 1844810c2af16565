// Android has Roboto as its system font and the icon fonts in the app's own
// assets: nothing to install or wait for.
export function installFonts(): void {}

export function useIconFontsReady(): boolean {
  return true;
}

/** Null: the first screen waits for nothing. */
export function fontsBeforeFirstScreen(): Promise<void> | null {
  return null;
}
