/**
 * The sidebar's unread-message count: one query when the sidebar first shows
 * with a user id, then one every 30 000 ms for as long as it exists.
 */
import { aiPayFetch, isPayError, type PayResult } from '@/services/pay'

export const UNREAD_POLL_MS = 30_000

export type UnreadAnswer = PayResult<number | null | undefined>

const getUserUnreadApi = (userId: string | number): Promise<UnreadAnswer> => aiPayFetch.getUserUnreadApi(userId)

export interface UnreadDeps {
  signedIn: () => boolean
  userId: () => string | number | null | undefined
  setCount: (count: number) => void
  query?: (userId: string | number) => Promise<UnreadAnswer>
}

/** One query: nothing without a signed-in user and user id; a failure keeps the last count. */
export async function getUserSystemMessage(deps: UnreadDeps): Promise<void> {
  const userId = deps.userId()
  if (!deps.signedIn() || userId === null || userId === undefined || userId === '') return
  const answer = await (deps.query ?? getUserUnreadApi)(userId)
  if (isPayError(answer)) {
    console.error('获取系统消息失败:', answer.error)
    return
  }
  deps.setCount(Number(answer) || 0)
}

/** Starts the poll when a user id is there at this moment; returns the stop. */
export function startUnreadPoll(deps: UnreadDeps, every = UNREAD_POLL_MS): () => void {
  const userId = deps.userId()
  if (userId === null || userId === undefined || userId === '') return () => {}
  void getUserSystemMessage(deps)
  const timer = setInterval(() => void getUserSystemMessage(deps), every)
  return () => clearInterval(timer)
}
