/**
 * Message service under "/gateway/vexo": the signed-in user's system messages
 * (newest first, paged), marking them read, clearing them, and the unread
 * count made from them. Every path answers only for the token's own user id.
 * A message's `content` is the JSON text {msgContent, cardId} as the service
 * sends it, or whatever text a seed gave.
 *
 * Control (no headers) under "/__messages": POST /seed {userId, content (text
 * or record), isRead?} adds one message; the shared unread control seeds
 * unread messages through `seedUnread`.
 */
import { omit } from 'lodash-es'
import { CODE, GatewayError } from '../envelope'
import type { GatewayService, RequestContext } from '../service'
import type { GatewayStore } from '../store'

export interface MessageRecord {
  msgIdString: string
  userId: string
  /** 0 unread, 1 read */
  isRead: number
  /** milliseconds */
  createTime: number
  content: string
}

type Messages = Record<string, MessageRecord[]>

export function messagesOf(store: GatewayStore): Messages {
  return store.bucket<Messages>('messages', () => ({}))
}

function listOf(store: GatewayStore, userId: string): MessageRecord[] {
  const all = messagesOf(store)
  all[userId] ??= []
  return all[userId]
}

export function addMessage(store: GatewayStore, userId: string | number, content: unknown, isRead = 0): MessageRecord {
  const message: MessageRecord = {
    msgIdString: String(1_000_000_000 + store.next('message')),
    userId: String(userId),
    isRead: isRead ? 1 : 0,
    createTime: store.now(),
    content: typeof content === 'string' ? content : JSON.stringify(content ?? {})
  }
  listOf(store, String(userId)).push(message)
  return message
}

/** Makes the user's unread messages exactly `count`: new gift notices are added, surplus ones marked read. */
export function seedUnread(store: GatewayStore, userId: string | number, count: number): void {
  const list = listOf(store, String(userId))
  const unread = list.filter((m) => m.isRead === 0)
  for (const message of unread.slice(count)) message.isRead = 1
  for (let i = unread.length; i < count; i++) addMessage(store, userId, { msgContent: `您获得了一张赠送券（${i + 1}）`, cardId: 0 })
}

export const unreadCount = (store: GatewayStore, userId: string): number => listOf(store, userId).filter((m) => m.isRead === 0).length

/** The user id a path or body names, refused unless it is the token's own. */
function ownUser(ctx: RequestContext, named: unknown): string {
  if (named === undefined || named === null || named === '') throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: userId')
  if (String(ctx.user?.userId) !== String(named)) throw new GatewayError(CODE.ILLEGAL)
  return String(named)
}

function positive(value: string | null, fallback: number): number {
  if (value === null || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new GatewayError(CODE.BAD_PARAMS)
  return n
}

export const messageService: GatewayService = {
  name: 'message',
  base: '/gateway/vexo',
  routes: [
    {
      method: 'GET',
      path: '/msg/ms/v1/queryUnreadMsgNum/:userId',
      auth: 'required',
      body: 'none',
      handle: (ctx) => unreadCount(ctx.store, ownUser(ctx, ctx.params.userId))
    },
    {
      method: 'GET',
      path: '/msg/ms/v1/queryList/:userId',
      auth: 'required',
      body: 'none',
      handle: (ctx) => {
        const list = [...listOf(ctx.store, ownUser(ctx, ctx.params.userId))].reverse()
        const pageNumber = positive(ctx.query.get('pageNumber'), 1)
        const pageSize = positive(ctx.query.get('pageSize'), 10)
        const msgList = list.slice((pageNumber - 1) * pageSize, pageNumber * pageSize).map((row) => omit(row, ['userId']))
        return { msgList, count: list.length }
      }
    },
    {
      method: 'PUT',
      path: '/msg/ms/v1/readMsg',
      auth: 'required',
      handle: async (ctx) => {
        const body = ctx.body as Record<string, unknown>
        const list = listOf(ctx.store, ownUser(ctx, body.userId))
        const all = String(body.all) === 'true'
        if (!all && !Array.isArray(body.msgIdsString)) throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: msgIdsString')
        const ids = new Set((Array.isArray(body.msgIdsString) ? body.msgIdsString : []).map(String))
        for (const message of list) if (all || ids.has(message.msgIdString)) message.isRead = 1
        await ctx.store.save()
        return null
      }
    },
    {
      method: 'DELETE',
      path: '/msg/ms/v1/clearAllMsg/:userId',
      auth: 'required',
      body: 'none',
      handle: async (ctx) => {
        messagesOf(ctx.store)[ownUser(ctx, ctx.params.userId)] = []
        await ctx.store.save()
        return null
      }
    }
  ]
}

export const messageControlService: GatewayService = {
  name: 'message-control',
  base: '/__messages',
  routes: [
    {
      method: 'POST',
      path: '/seed',
      identity: 'none',
      handle: async (ctx) => {
        const body = ctx.body as Record<string, unknown>
        if (!ctx.store.userById(String(body.userId))) throw new GatewayError(CODE.NO_USER)
        const message = addMessage(ctx.store, String(body.userId), body.content, Number(body.isRead) || 0)
        await ctx.store.save()
        return message
      }
    }
  ]
}
