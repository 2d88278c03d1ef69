/** The reads of this edition's mouse library, issued when a mouse connects, and the writes it makes: the full library's. */
export { SDK_GET_ACTION, SDK_SET_ACTION } from './index'
