/**
 * The services the stand-in serves. A new service is a module exporting a
 * `GatewayService`; list it here.
 */
import type { GatewayService } from '../service'
import { agentService } from './agent'
import { machineService } from './machine'
import { firmwareFileService } from './firmware'
import { messageControlService, messageService } from './message'
import { payControlService, payService } from './pay'
import { traceService } from './trace'
import { userService } from './user'
import { completionService } from './completion'
import { interpretationService } from './interpretation'
import { imageService } from './image'
import { voiceCommandService } from './voice-command'
import { meetingService } from './meeting'
import { presentationService } from './presentation'
import { contentStoreService } from './content-store'
import { translateControlService, translateService } from './translate'
import { officeLibraryService } from './office-library'
import { screenToolsControlService, screenToolsService } from './screen-tools'
import { speechService } from './speech'
import { musicService } from './music'

export interface ServiceOptions {
  /**
   * A function, so the lifetime can change between calls without building the services again. Of
   * the services listed here only the user service is given it.
   */
  tokenTtlMs: () => number
}

/**
 * Entries that are called build a new service on each call; the image service, for one, keeps its
 * settings, aborted list and drawn files inside that instance. Entries without a call are the same
 * object in every list, so state that must not be shared between gateways has to live elsewhere,
 * as the firmware delivery switch does in the store.
 */
export function builtinServices(options: ServiceOptions): GatewayService[] {
  return [
    userService(options),
    machineService,
    firmwareFileService,
    messageService,
    traceService,
    completionService,
    agentService,
    interpretationService(),
    imageService(),
    presentationService(),
    voiceCommandService(),
    meetingService,
    payService,
    payControlService,
    messageControlService,
    contentStoreService,
    translateService,
    translateControlService,
    officeLibraryService(),
    screenToolsService,
    screenToolsControlService,
    speechService(),
    musicService()
  ]
}
