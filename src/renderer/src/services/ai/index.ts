/** The AI chat's gateway clients: the streamed completions and the translation and picture calls. */
export * from './completion'
export * from './client'
