/*
 * Checks that a page load is repeated when a network change broke one of the page's own files, and
 * not for other failures. The page is a plain event emitter and the load a scripted function, so
 * no browser runs. Each call of the load takes the next entry of a list, emits its failed
 * requests, then throws its error if it has one. The flag passed to each call is recorded in
 * order, which tells how many loads were made and which were reloads.
 */
import { EventEmitter } from 'node:events'
import type { Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loadThroughNetworkChanges, NETWORK_CHANGE_RELOADS } from './network-change'

const ORIGIN = 'http://127.0.0.1:24171'
const ownFile = (url: string): boolean => url.startsWith(`${ORIGIN}/`)

function failed(url: string, errorText: string): Request {
  return { url: () => url, failure: () => ({ errorText }) } as unknown as Request
}

/** A page whose loads fail as told, one entry a load: requests that fail during it, or the load's own error. */
function pageLoading(loads: Array<{ fails?: Request[]; error?: string }>): { page: EventEmitter; load: (again: boolean) => Promise<void>; calls: boolean[] } {
  const page = new EventEmitter()
  const calls: boolean[] = []
  const load = async (again: boolean): Promise<void> => {
    // The number of calls so far picks the entry. Past the end of the list a load succeeds, so one
    // broken entry gives [false, true]: the first load, then a reload that ends well.
    const next = loads[calls.length] ?? {}
    calls.push(again)
    // emit calls its listeners synchronously, so the failures are noted before the load settles
    // and the listener is taken off.
    for (const request of next.fails ?? []) page.emit('requestfailed', request)
    if (next.error) throw new Error(next.error)
  }
  return { page, load, calls }
}

const changed = (path: string): Request => failed(`${ORIGIN}${path}`, 'net::ERR_NETWORK_CHANGED')

describe('a page load broken by a change of the network', () => {
  it.each([
    ['a module of the page failed', [{ fails: [changed('/assets/main-window.js')] }], [false, true]],
    ['the page itself failed', [{ error: `page.goto: net::ERR_NETWORK_CHANGED at ${ORIGIN}/index.html` }], [false, true]],
    ['two loads in a row broke', [{ fails: [changed('/a.js')] }, { fails: [changed('/b.css')] }], [false, true, true]],
    ['nothing failed', [{}], [false]],
    ['a file failed otherwise', [{ fails: [failed(`${ORIGIN}/missing.js`, 'net::ERR_FAILED')] }], [false]],
    ['a request elsewhere failed by the change', [{ fails: [failed('https://example.org/a.js', 'net::ERR_NETWORK_CHANGED')] }], [false]]
  ])('is made again (a reload) only when one of its own files failed so: %s', async (_case, loads, calls) => {
    const run = pageLoading(loads)
    await loadThroughNetworkChanges(run.page, ownFile, run.load)
    expect(run.calls).toEqual(calls)
    expect(run.page.listenerCount('requestfailed')).toBe(0)
  })

  it('is made again a few times at most, the last broken load left as it is', async () => {
    // Ten broken loads outnumber the six allowed (the first and five reloads), so the limit ends
    // the run, not the end of the list.
    const run = pageLoading(Array.from({ length: 10 }, () => ({ fails: [changed('/a.js')] })))
    await loadThroughNetworkChanges(run.page, ownFile, run.load)
    expect(run.calls).toHaveLength(NETWORK_CHANGE_RELOADS + 1)
  })

  it('a load that fails otherwise, or through the change once no load is left, rejects as it did', async () => {
    const other = pageLoading([{ error: 'page.goto: net::ERR_CONNECTION_REFUSED' }])
    await expect(loadThroughNetworkChanges(other.page, ownFile, other.load)).rejects.toThrow('ERR_CONNECTION_REFUSED')
    expect(other.calls).toEqual([false])
    // Here the load itself rejects, so the sixth error must reach the caller, where a sixth failed
    // request would end quietly.
    const always = pageLoading(Array.from({ length: 10 }, () => ({ error: 'page.goto: net::ERR_NETWORK_CHANGED' })))
    await expect(loadThroughNetworkChanges(always.page, ownFile, always.load)).rejects.toThrow('ERR_NETWORK_CHANGED')
    expect(always.calls).toHaveLength(NETWORK_CHANGE_RELOADS + 1)
  })
})
