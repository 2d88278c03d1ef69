/**
 * The windows' typed side of the message catalogue, over the bridge script's
 * `window.qx`. Pages send, ask and listen only through these functions.
 */
import type { ArgsOf, Message, ReplyOf } from '@common/const/ipc'
import type { BridgeApi } from '@common/const/ipc/bridge-api'

type AnyMessage = Message<unknown[], unknown>

declare global {
  interface Window {
    qx: BridgeApi
  }
}

function api(): BridgeApi {
  if (!window.qx) throw new Error('the bridge script is not loaded in this window')
  return window.qx
}

export function invoke<M extends AnyMessage>(message: M, ...args: ArgsOf<M>): Promise<ReplyOf<M>> {
  return api().invoke(message.name, ...args) as Promise<ReplyOf<M>>
}

export function send<M extends AnyMessage>(message: M, ...args: ArgsOf<M>): void {
  api().send(message.name, ...args)
}

export function sendSync<M extends AnyMessage>(message: M, ...args: ArgsOf<M>): ReplyOf<M> {
  return api().sendSync(message.name, ...args) as ReplyOf<M>
}

/** Listens to a notice; returns the unsubscribe. */
export function on<M extends AnyMessage>(message: M, listener: (...args: ArgsOf<M>) => void): () => void {
  return api().on(message.name, listener as (...args: unknown[]) => void)
}

/** Listens to an answer addressed to this page under a derived name (`base+id`, `base:id`). */
export function onAnswer(name: string, listener: (...args: unknown[]) => void): () => void {
  return api().on(name, listener)
}
