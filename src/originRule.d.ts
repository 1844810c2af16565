/**
 * Gives TypeScript callers the signatures of the CommonJS module originRule.js, whose JSDoc must
 * name the same two build kinds.
 */
export type BuildKind = 'release' | 'development';
export function checkServerOrigin(raw: string | undefined, kind: BuildKind): string;
export function buildKindFromCommand(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): BuildKind;
export function runtimeServerOrigin(
  raw: string | undefined,
  where: { dev: boolean; os: string; testing: boolean },
): string;
