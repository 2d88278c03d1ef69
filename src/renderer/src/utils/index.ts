/** Small tools and tables that pages of every screen use. */
export { formatTime, formatSeconds } from './time'
export { getImageUrl, IMAGE_TABLE } from './images'
export { Store } from './store'
export { PAGE_NAME, PAGE_TYPE, DB_TYPE } from './db/pages'
export { recordId as generate_uuids } from './db/record-id'
export { PROJECT_NAME, COMPONENT_COLOR } from '@common/config/edition'
