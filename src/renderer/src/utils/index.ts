/** Small tools and tables that pages of every screen use. */
export { formatTime, formatSeconds, padZero } from './time'
export { getImageUrl, IMAGE_TABLE } from './images'
export { Store } from './store'
export { PAGE_NAME, PAGE_TYPE, DB_TYPE, type PageName } from './db/pages'
export { recordId as generate_uuids } from './db/record-id'
export { PROJECT_NAME, COMPONENT_COLOR, type EditionKey } from '@common/config/edition'
