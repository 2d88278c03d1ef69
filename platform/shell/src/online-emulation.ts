/**
 * The emulated connection a page is given to count as online where Chromium counts itself offline (a
 * machine whose only interface is loopback, once the offline emulation is lifted). Chromium paces an
 * emulated connection in 1500-byte packets of whole microseconds: above 1.5 GB a second a packet takes no
 * time at all, and no request of the page ever ends. One gigabyte a second limits nothing a page loads.
 */
export const EMULATED_ONLINE = {
  offline: false,
  latency: 0,
  downloadThroughput: 1e9,
  uploadThroughput: 1e9,
  connectionType: 'ethernet'
} as const
