/**
 * The main process's local server of recordings, which the meeting pages play:
 * its host and default port are fixed here, for the server and the pages' content
 * policy. The pages ask the main process for the address it listens on.
 */
export const AUDIO_SERVER_HOST = '127.0.0.1'
export const AUDIO_SERVER_PORT = 3579
