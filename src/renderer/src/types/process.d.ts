// Shared code reads build values from `process.env` when it runs under Node; in a
// window the variable is absent, and shared code checks for it before use.
declare const process: { env: Record<string, string | undefined> } | undefined
