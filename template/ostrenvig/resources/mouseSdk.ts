/** The device bridge of this edition: the reduced library's `ReducedMouseController`. */
export { ReducedMouseController as EditionMouseController } from './reduced-controller'
