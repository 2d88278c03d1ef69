/** The AI tool directory's three documents (feature "AIPPT"); each call yields the document as it came. */
import { qx_machine_request } from '@shared/request'

const DIRECTORY = '/ovlix/ms/v1'

export const getSearchConfig = (): Promise<unknown> => qx_machine_request({ url: `${DIRECTORY}/search`, method: 'GET' })
export const getNavigation = (): Promise<unknown> => qx_machine_request({ url: `${DIRECTORY}/navigation`, method: 'GET' })
export const getHotTopics = (): Promise<unknown> => qx_machine_request({ url: `${DIRECTORY}/hot`, method: 'GET' })
