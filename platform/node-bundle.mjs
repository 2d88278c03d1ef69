// One ES module for Node of a stand-in's TypeScript entry, its packages left outside, with a source map.
import { build } from 'esbuild'

export function bundleForNode(entry, outfile, options = {}) {
  return build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
    ...options
  })
}
