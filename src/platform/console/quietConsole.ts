// Android and Node: nothing to quiet.
export function quietKnownWarnings(): void {}
