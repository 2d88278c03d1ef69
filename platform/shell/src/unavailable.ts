/**
 * Electron modules the shell does not carry. They exist so that importing
 * them does not stop the program at start; listening to their events does
 * nothing, and any other use says clearly that the shell lacks it.
 */
const LISTENER_METHODS = new Set(['on', 'once', 'off', 'addListener', 'removeListener', 'removeAllListeners', 'prependListener', 'prependOnceListener'])

function missing(what: string): Error {
  return new Error(`${what} is not available in the desktop shell stand-in`)
}

/**
 * Reading an absent member does not throw, only calling it does, so a `typeof` test for a function
 * passes on absent members too.
 */
function unavailableModule<T extends object = Record<string, unknown>>(name: string, present: Partial<T> = {}): T {
  return new Proxy(present as T, {
    get(target, property, receiver) {
      // `in` rather than a truthiness test, so a preset `false` is returned as it is; inherited
      // members such as `toString` are found here as well.
      if (property in target) return Reflect.get(target, property, receiver)
      // Not a promise, not a primitive: `await`, template strings and inspection see a plain object.
      if (typeof property === 'symbol' || property === 'then' || property === 'toJSON') return undefined
      // Returning the proxy itself lets calls chain, as in `autoUpdater.on(...).once(...)`; the
      // listener is dropped.
      if (LISTENER_METHODS.has(property)) return () => receiver
      return () => {
        throw missing(`${name}.${property}()`)
      }
    }
  })
}

/**
 * The class can be imported, extended and used with `instanceof`; the error comes only on
 * construction, including through a subclass's `super()`.
 */
function unavailableClass(name: string): new (...args: unknown[]) => object {
  return class {
    constructor() {
      throw missing(`new ${name}()`)
    }
  }
}

export const autoUpdater = unavailableModule('autoUpdater')
export const contentTracing = unavailableModule('contentTracing')
export const crashReporter = unavailableModule('crashReporter', { start: () => {}, getParameters: () => ({}), addExtraParameter: () => {} })
export const inAppPurchase = unavailableModule('inAppPurchase')
/**
 * With no set trap, assignments land on this object: after `themeSource = 'dark'` it reads back
 * 'dark', while `shouldUseDarkColors` stays false.
 */
export const nativeTheme = unavailableModule('nativeTheme', { shouldUseDarkColors: false, themeSource: 'system', shouldUseHighContrastColors: false })
/**
 * The inner `fetch` is the global function, looked up at each call. Both online answers are fixed
 * and do not follow the real connection.
 */
export const net = unavailableModule('net', { fetch: (input: string | URL | Request, init?: RequestInit) => fetch(input, init), isOnline: () => true, online: true })
export const netLog = unavailableModule('netLog')
export const protocol = unavailableModule('protocol', { registerSchemesAsPrivileged: () => {} })
export const pushNotifications = unavailableModule('pushNotifications')
/**
 * A program that asks first learns there is no encryption; one that calls `encryptString()`
 * regardless gets the error.
 */
export const safeStorage = unavailableModule('safeStorage', { isEncryptionAvailable: () => false })
export const systemPreferences = unavailableModule('systemPreferences')
export const utilityProcess = unavailableModule('utilityProcess')
export const webFrameMain = unavailableModule('webFrameMain')
export const sharedTexture = unavailableModule('sharedTexture')

export const BaseWindow = unavailableClass('BaseWindow')
export const BrowserView = unavailableClass('BrowserView')
export const ImageView = unavailableClass('ImageView')
export const MessageChannelMain = unavailableClass('MessageChannelMain')
export const ShareMenu = unavailableClass('ShareMenu')
export const TouchBar = unavailableClass('TouchBar')
export const Tray = unavailableClass('Tray')
export const View = unavailableClass('View')
export const WebContentsView = unavailableClass('WebContentsView')
