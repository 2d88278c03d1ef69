/** The device bridge of this edition: the full library's `MouseController`. */
export { MouseController as EditionMouseController } from './mouse-controller'
