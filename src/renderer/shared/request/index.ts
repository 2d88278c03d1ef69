/** The windows' gateway request layer. */
export * from './request'
export * from './stream'
export { qx_headers, identityHeaders, carriesIdentity, RULE_HEADER } from './headers'
export { transformPayload } from '@common/services/serialize'
export { raiseLoginSignal, raiseLowBalanceSignal } from './signals'
