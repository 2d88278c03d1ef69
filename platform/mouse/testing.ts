/**
 * Test helpers for the mouse library: fast simulation timers, a private
 * control socket per test process, and a small wait loop.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import koffi from 'koffi'
import { buildMouseLibrary } from './library'
import { mouseControl, type MouseControl } from './control'

/** Timers short enough for tests; must be set before the library initialises. */
export const FAST_TIMERS: Record<string, string> = {
  ZOLT_BATTERY_INTERVAL_MS: '150',
  ZOLT_ANSWER_DELAY_MS: '1',
  ZOLT_UPGRADE_STEP_MS: '2',
  ZOLT_REBOOT_MS: '20',
  ZOLT_RECONNECT_MS: '40',
  ZOLT_CLICK_MS: '5',
  ZOLT_AUTOCONNECT_DELAY_MS: '10'
}

/** Builds the library and points this process's simulation at a private socket. */
export function prepareMouseLibrary(extra: Record<string, string> = {}): { libraryPath: string; control: MouseControl } {
  // The process id keeps test processes that run side by side off one another's sockets.
  const socketPath = join(tmpdir(), `zolt-test-${process.pid}.sock`)
  // Later sources win in Object.assign, so extra can override a timer.
  Object.assign(process.env, FAST_TIMERS, { ZOLT_CONTROL_SOCKET: socketPath }, extra)
  // The control client just keeps the path and opens a connection for each command, so it can be
  // made before the library serves the socket.
  return { libraryPath: buildMouseLibrary(), control: mouseControl(socketPath) }
}

/** Asks the probe, awaiting an answer it gives as a promise, until it answers something other than undefined or false. */
export async function waitFor<T>(probe: () => T | undefined | false | Promise<T | undefined | false>, timeoutMs = 3000, what = 'condition'): Promise<T> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const value = await probe()
    if (value !== undefined && value !== false) return value as T
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** A 16 kHz mono 16-bit WAV file's bytes around the given samples. */
export function wavBytes(samples: Int16Array, rate = 16000, channels = 1): Buffer {
  // Takes the offset and length of the view into account, so a subarray yields just its own
  // samples. This shares the samples' memory; the concat at the end makes the copy.
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  // The RIFF size leaves out the 8 bytes up to and including itself: 3200 bytes of samples give 36
  // + 3200 = 3236.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8)
  head.write('fmt ', 12)
  // The fmt chunk has a 16-byte body, and format tag 1 is uncompressed PCM.
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(channels, 22)
  head.writeUInt32LE(rate, 24)
  // Bytes per second, 16000 * 1 * 2 = 32000 for the defaults. The rate and channel count merely
  // label the samples, which are not converted, so a test can make a file with an unsuitable
  // header from the same samples.
  head.writeUInt32LE(rate * channels * 2, 28)
  head.writeUInt16LE(channels * 2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/**
 * One recorded callback, told apart by kind. A connection mode of 0 is USB and 1 is Bluetooth.
 */
export type NativeEvent =
  | { kind: 'bluetooth'; status: number }
  | { kind: 'connected' | 'disconnected'; id: string; mode: number }
  | { kind: 'message'; id: string; text: string }
  | { kind: 'audio'; id: string; bytes: Uint8Array }

/**
 * C prototypes that koffi parses; the function name in each becomes its key in the fn table. The
 * init and listener functions are bound separately in loadNativeMouse.
 */
const SIGNATURES = [
  'int getConnectedDeviceCount()',
  'int getConnectionMode(char* deviceId)',
  'bool isDeviceExists(char* deviceId)',
  'bool isDeviceActive(char* deviceId)',
  'char*  getDeviceId(int index)',
  'char* getDeviceName(char* deviceId)',
  'bool getDeviceSN(char* deviceId)',
  'bool getDongleVersion(char* deviceId)',
  'bool getDeviceActive(char* deviceId)',
  'bool getDeviceVersion(char* deviceId)',
  'bool getDeviceBattery(char* deviceId)',
  'bool getDeviceReportRate(char* deviceId)',
  'bool getDeviceLedEffect(char* deviceId)',
  'bool getDeviceChargingStatus(char* deviceId)',
  'bool getDeviceAllDpi(char* deviceId)',
  'bool getDeviceSupportMicrophone(char* deviceId)',
  'bool getDeviceSupportButtonFunc(char* deviceId)',
  'bool getDeviceSupportLedEffect(char* deviceId)',
  'bool getDeviceStandbyStatus(char* deviceId)',
  'bool setDeviceSN(char* deviceId, char* code)',
  'bool setDeviceUUID(char* deviceId, char* code)',
  'bool setDeviceDpi(char* deviceId, int max,int currentLevel, int currentValue)',
  'bool setDeviceReportRate(char* deviceId, int level)',
  'bool setDeviceLedEffect(char* deviceId, int mode, int speed, int bright, int red, int green, int blue)',
  'bool setDeviceMicrophoneEnable(char* deviceId, int enable)',
  'void setDongleReboot(char* deviceId, int delay)',
  'bool setDeviceReboot(char* deviceId, int delay)',
  'bool startDongleUpgrade(char* deviceId, char* data, int length)',
  'bool startDeviceUpgrade(char* deviceId, char* data, int length)',
  'bool stopDeviceUpgrade(char* deviceId)'
]

/**
 * Two ways into the same simulated mice: control goes over the socket, fn calls straight into the
 * library in this process. The callbacks keep pushing into this one events array, so a test must
 * empty it in place.
 */
export interface NativeMouse {
  control: MouseControl
  /** The library's functions by name, bound straight through koffi. */
  fn: Record<string, (...args: unknown[]) => unknown>
  /** Every callback, in arrival order. */
  events: NativeEvent[]
}

/** Loads the library straight through koffi (no bridge) and records every callback. */
export function loadNativeMouse(): NativeMouse {
  // Comes first because it sets the environment the library reads and builds the file that koffi
  // loads.
  const prepared = prepareMouseLibrary()
  const events: NativeEvent[] = []
  const lib = koffi.load(prepared.libraryPath)
  const fn = Object.fromEntries(
    SIGNATURES.map((cmd) => {
      // koffi returns the parsed name with the function, so the table needs no second list of
      // names.
      const f = lib.func(cmd)
      return [f.info.name, f as (...args: unknown[]) => unknown]
    })
  )
  lib.func('void sdkInit(bool debug)')(false)
  // The prototypes are named here so that the listener signatures below can refer to them, as in
  // "BtTest *func"; koffi.register needs the pointer type.
  const proto = (cmd: string) => koffi.pointer(koffi.proto(cmd))
  const bt = proto('void BtTest(int status)')
  const conn = proto('void ConnTest(char* deviceId, int connectionMode)')
  const msg = proto('void MsgTest(char* deviceId, char* data)')
  const audio = proto('void AudioTest(const char* deviceId, unsigned char* data, int length)')
  // Registered callbacks stay valid until they are unregistered, which does not happen here, so
  // they last as long as the process.
  lib.func('void registerSystemBluetoothStatusCallbackListener(BtTest *func)')(
    koffi.register((status: number) => events.push({ kind: 'bluetooth', status }), bt)
  )
  lib.func('void registerDeviceConnectedCallbackListener(ConnTest *func)')(
    koffi.register((id: string, mode: number) => events.push({ kind: 'connected', id, mode }), conn)
  )
  lib.func('void registerDeviceDisconnectedCallbackListener(ConnTest *func)')(
    koffi.register((id: string, mode: number) => events.push({ kind: 'disconnected', id, mode }), conn)
  )
  lib.func('void registerDeviceMessageCallbackListener(MsgTest *func)')(
    koffi.register((id: string, text: string) => events.push({ kind: 'message', id, text }), msg)
  )
  // The library passes a bare pointer, so the length decides how much is decoded. Uint8Array.from
  // copies the bytes, which keeps the event independent of the library's buffer once the callback
  // has returned.
  lib.func('void registerDeviceAudioDataCallbackListener(AudioTest *func)')(
    koffi.register(
      (id: string, ptr: unknown, length: number) =>
        events.push({ kind: 'audio', id, bytes: Uint8Array.from(koffi.decode(ptr, 'uint8_t', length) as Uint8Array) }),
      audio
    )
  )
  return { control: prepared.control, fn, events }
}
