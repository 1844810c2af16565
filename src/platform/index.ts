// For TypeScript and Jest (jest-expo resolves like a native build); Metro
// picks index.native.ts or index.web.ts by platform before this file.
export * from './index.native';
