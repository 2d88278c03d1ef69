/**
 * The device bridge of the Durvik edition: the same `MouseController` driven
 * by the reduced library's tables, with four callbacks (connected,
 * disconnected, message, audio) and no Bluetooth-status listener, so no
 * Bluetooth-status event ever occurs.
 */
import { MouseController, type SdkProfile } from './mouse-controller'
import { SDK_FN, isDeviceMessageType, isSdkEvent, mapDeviceMessage } from '@common/const/sdk/reduced'

export const REDUCED_PROFILE: SdkProfile = {
  label: 'Durvik调用',
  operations: SDK_FN,
  isOperationName: isSdkEvent,
  mapMessage: mapDeviceMessage,
  isMessageType: isDeviceMessageType,
  callbacks: ['connected', 'disconnected', 'message', 'audio']
}

export class ReducedMouseController extends MouseController {
  constructor(path: string) {
    super(path, REDUCED_PROFILE)
  }
}
