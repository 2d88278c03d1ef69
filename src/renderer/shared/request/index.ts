/** The windows' gateway request layer. */
export * from './request'
export * from './stream'
export { isTimeout, withDeadline } from './deadline'
export { qx_headers, identityHeaders, carriesIdentity, RULE_HEADER } from './headers'
export { transformPayload } from '@common/services/serialize'
export { raiseLoginSignal, raiseLowBalanceSignal } from './signals'
