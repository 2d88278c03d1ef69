/** The device tables of this edition's mouse library: the full library's. */
export {
  SDK_ACTION,
  SDK_ACTION_FN,
  SDK_EVENT,
  SDK_FN,
  SDK_GET_ACTION,
  SDK_SET_ACTION,
  isDeviceMessageType,
  isSdkEvent,
  mapDeviceMessage
} from './index'
