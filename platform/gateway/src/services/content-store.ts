/**
 * The content store's pictures: the logos of the writing page's outside tools
 * under /cdn/kelmar/ai/<file>.png. Each logo is a small PNG made from its file
 * name, the same bytes every time; any other name is not found.
 */
import { createHash } from 'node:crypto'
import { PNG } from 'pngjs'
import { CODE, GatewayError } from '../envelope'
import type { GatewayService } from '../service'
import { raw } from '../service'

const SIDE = 64
const NAME = /^[a-z0-9][a-z0-9_-]{0,63}\.png$/

/** A rounded square in two colours taken from the name, with a lighter band across. */
export function logoPng(name: string): Buffer {
  const digest = createHash('sha256').update(name).digest()
  const png = new PNG({ width: SIDE, height: SIDE })
  const radius = 12
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const at = (y * SIDE + x) * 4
      const dx = Math.max(radius - x, x - (SIDE - 1 - radius), 0)
      const dy = Math.max(radius - y, y - (SIDE - 1 - radius), 0)
      const inside = dx * dx + dy * dy <= radius * radius
      const band = y > SIDE * 0.4 && y < SIDE * 0.6
      for (let c = 0; c < 3; c++) png.data[at + c] = band ? Math.min(255, digest[c + 3] + 90) : digest[c]
      png.data[at + 3] = inside ? 255 : 0
    }
  }
  return PNG.sync.write(png)
}

export const contentStoreService: GatewayService = {
  name: 'content-store',
  base: '/cdn/kelmar/ai',
  routes: [
    {
      method: 'GET',
      path: '/:file',
      identity: 'none',
      auth: 'none',
      body: 'none',
      handle: (ctx) => {
        const file = ctx.params.file
        if (!NAME.test(file)) throw new GatewayError(CODE.NOT_FOUND, 'not found', 404)
        return raw(logoPng(file), 'image/png')
      }
    }
  ]
}
