export type BuildKind = 'release' | 'development';
export function checkServerOrigin(raw: string | undefined, kind: BuildKind): string;
