/**
 * The main process's local server of recordings, which the meeting pages play:
 * its address is fixed here, for the server, the pages and their content policy.
 */
export const AUDIO_SERVER_HOST = '127.0.0.1'
export const AUDIO_SERVER_PORT = 3579
export const AUDIO_SERVER_ORIGIN = `http://${AUDIO_SERVER_HOST}:${AUDIO_SERVER_PORT}`
