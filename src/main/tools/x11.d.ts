/** The part of the x11 client the window list uses; the package ships no types. */
declare module 'x11' {
  export function createClient(callback: (error: unknown, display: unknown) => void): { on(event: 'error', listener: (error: unknown) => void): void }
}
