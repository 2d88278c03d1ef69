/**
 * Modes of what the program writes for its user alone: set at each creation, so that a file is
 * private even where the process's umask was not narrowed first (a library, a test, another start road).
 */
export const PRIVATE_FILE = 0o600
export const PRIVATE_FOLDER = 0o700
