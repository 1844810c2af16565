// Android and Node have no service worker: the app's files are in the package.
export function keepForOffline(): void {}
