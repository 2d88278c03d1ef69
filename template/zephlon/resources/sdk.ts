/** The reads of this edition's mouse library, issued when a mouse connects: the full library's. */
export { SDK_GET_ACTION } from './index'
