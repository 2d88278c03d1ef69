/** Trace service: takes a usage event as JSON text; the reply is not read by the program. */
import { CODE, GatewayError } from '../envelope'
import type { GatewayService } from '../service'

export const traceService: GatewayService = {
  name: 'trace',
  base: '/gateway/qalm',
  routes: [
    {
      method: 'POST',
      path: '/actionDetails/v1/report',
      auth: 'optional',
      body: 'text',
      handle: async (ctx) => {
        let event: unknown
        try {
          event = JSON.parse(String(ctx.body))
        } catch {
          throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: body is not JSON')
        }
        if (typeof event !== 'object' || event === null) throw new GatewayError(CODE.BAD_PARAMS)
        ctx.store.data.traces.push({ event, userId: ctx.user?.userId ?? null, receivedAt: ctx.store.now() })
        await ctx.store.save()
        return null
      }
    }
  ]
}
