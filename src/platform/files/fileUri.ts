// On Android every path the platform layer hands out is a file:// URI (that is
// what expo-file-system, expo-image-picker and React Native's FormData take).
// A plain absolute path given by a caller is turned into one here.

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function toFileUri(path: string): string {
  if (HAS_SCHEME.test(path)) return path;
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** A directory URI or path without its trailing "/" (but "/" itself stays). */
export function withoutTrailingSlash(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  if (trimmed === '') return path === '' ? '' : '/';
  return trimmed.endsWith(':/') || trimmed.endsWith(':') ? path : trimmed;
}

/** The plain path of a file:// URI, as shown to an officer; any other path as it is. */
export function shownPath(path: string): string {
  if (!path.startsWith('file://')) return path;
  try {
    return decodeURIComponent(path.slice('file://'.length));
  } catch {
    return path.slice('file://'.length);
  }
}
