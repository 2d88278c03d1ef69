/** The business number that names this client to the music service; the same in every composing request. */
export const MUSIC_BUSINESS_ID = 20240618
