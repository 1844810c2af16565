// Android has Roboto as its system font: nothing to install.
export function installFonts(): void {}
