/**
 * The main process: its modules start in this order, each on what the ones
 * before it set up.
 */
import { app } from 'electron'
import { markStartup } from './lifecycle/startup-profile'
import { claimUserFolder } from './start/guard'
import { startCore } from './start/core'
import { startMainWindow } from './start/main-window'
import { watchAppEvents } from './start/app-events'
import { startWhenReady } from './start/ready'

markStartup('module load')
const platform = process.platform
claimUserFolder(platform)
const core = startCore(platform, (route) => mainWindow.replace(route))
const mainWindow = startMainWindow(core)
watchAppEvents(core, mainWindow)
void app.whenReady().then(() => startWhenReady(core, mainWindow))
