/** Message service: the number of unread messages of the signed-in user. */
import { CODE, GatewayError } from '../envelope'
import type { GatewayService } from '../service'

export const messageService: GatewayService = {
  name: 'message',
  base: '/gateway/vexo',
  routes: [
    {
      method: 'GET',
      path: '/msg/ms/v1/queryUnreadMsgNum/:userId',
      auth: 'required',
      body: 'none',
      handle: (ctx) => {
        // a token reads only its own user's count
        if (String(ctx.user?.userId) !== ctx.params.userId) throw new GatewayError(CODE.ILLEGAL)
        return ctx.store.data.unread[ctx.params.userId] ?? 0
      }
    }
  ]
}
