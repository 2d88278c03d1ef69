/** The shared date patterns and the capture file stem. */
export { FILE_STAMP, format, getFileName } from '@common/utils/format'
