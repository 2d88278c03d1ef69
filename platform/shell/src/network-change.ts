/**
 * The program's pages are files, which the shell serves over loopback HTTP. Chromium ends every request in
 * flight with ERR_NETWORK_CHANGED when the machine's network changes (an interface made or removed, as a
 * test lane's namespace does), so a page one of whose modules failed that way stayed on what its HTML shows,
 * its scripts never run. A page read from files cannot fail so: a load of one that a network change broke is
 * made again.
 */
import type { Request } from 'playwright-core'

const NETWORK_CHANGED = 'net::ERR_NETWORK_CHANGED'

/** Loads made again at most: a network that keeps changing leaves the last load as it is. */
export const NETWORK_CHANGE_RELOADS = 5

/** The events of a page this needs. */
interface RequestFailures {
  on(event: 'requestfailed', listener: (request: Request) => void): unknown
  off(event: 'requestfailed', listener: (request: Request) => void): unknown
}

function brokenByNetworkChange(error: unknown): boolean {
  return String(error).includes(NETWORK_CHANGED)
}

/**
 * Runs the load, and runs it again (`again`: a reload of the page) when the load itself or a request of one
 * of the page's own files (`ownFile`) failed meanwhile through a change of the network.
 */
export async function loadThroughNetworkChanges(page: RequestFailures, ownFile: (url: string) => boolean, load: (again: boolean) => Promise<void>): Promise<void> {
  for (let reloads = 0; ; reloads++) {
    const last = reloads >= NETWORK_CHANGE_RELOADS
    let broken = false
    const onFailed = (request: Request): void => {
      if (request.failure()?.errorText === NETWORK_CHANGED && ownFile(request.url())) broken = true
    }
    page.on('requestfailed', onFailed)
    try {
      await load(reloads > 0)
    } catch (error) {
      if (last || !brokenByNetworkChange(error)) throw error
      broken = true
    } finally {
      page.off('requestfailed', onFailed)
    }
    if (!broken || last) return
  }
}
