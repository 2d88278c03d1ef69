// The protocol is shared with the meeting page; the engine reaches it here.
export * from '@common/services/interpretation-protocol'
