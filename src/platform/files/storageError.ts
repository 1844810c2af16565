// A failure of the phone's own storage (full, unwritable, a file that cannot be moved), told
// apart from a failed request so that the officer is not sent to look at the connection.

export class StorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageError';
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a storage step; any failure of it becomes a StorageError. */
export async function onStorage<T>(what: string, step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof StorageError) throw error;
    throw new StorageError(`${what}: ${reason(error)}`, { cause: error });
  }
}
