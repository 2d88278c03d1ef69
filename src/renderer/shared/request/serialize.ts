/** Request values as text; one rule for both request layers (windows and main process). */
export { transformPayload } from '@common/services/serialize'
