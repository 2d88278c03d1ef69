/**
 * The local command agent: unpacked from its package into the user-data
 * folder, registered once per installation with the registration server
 * (plugin description, word dictionary, templates), started on the first free
 * loopback port from 9000 with "-p PORT", and stopped before the program quits.
 * Its address and plugin id go to the voice-command engine.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { connect } from 'node:net'
import { existsSync, openAsBlob, readFileSync, symlinkSync, unlinkSync, chmodSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import axios, { isAxiosError } from 'axios'
import getPort, { portNumbers } from 'get-port'
import YAML from 'yaml'
import { mainLog } from '../log'
import { unpackInto } from './extract'
import {
  API_DESCRIPTION,
  CONFIG_FILE,
  PYTHON_ENTRY,
  PYTHON_TARGET,
  REQUEST_TEMPLATE,
  SHIPPED_CONFIG,
  TEMPLATES,
  WORD_DICT,
  agentPackageName,
  agentProgramName,
  isArm64,
  packageChoiceLine
} from './paths'
import { PRIVATE_FILE } from '../utils/file-modes'

/** What the voice-command engine is told. */
export interface VoiceCommandTarget {
  updateOrderUrl(address: string): void
  updatePluginId(id: string): void
}

export interface AgentEnvironment {
  /** the user-data folder: configuration file and unpacked program */
  userData: string
  /** the shipped "assets" folder: packages and data files */
  assetsDir: string
  /** the registration server's base address; empty means no registration */
  serverUrl: string
  platform: NodeJS.Platform | string
  arch: string
  voice: VoiceCommandTarget
  /** time-out of each request to the registration server */
  timeoutMs: number
  /** the port lookup starts here */
  firstPort: number
}

export interface AgentConfig {
  agent_url?: string
  plugin_id?: string
  [member: string]: unknown
}

export interface RegistrationBody {
  api: { content?: string; url?: string; [member: string]: unknown }
  [member: string]: unknown
}

export const LOOPBACK = '127.0.0.1'
export const FIRST_PORT = 9000
export const REQUEST_TIMEOUT_MS = 60_000
/** How long a start waits for the program to take connections on its port. */
export const LISTEN_WAIT_MS = 10_000
const LISTEN_POLL_MS = 100

const agentAddress = (host: string, port: number): string => `http://${host}:${port}`

/** Whether a TCP connection to the address is taken. */
function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port })
    const settle = (taken: boolean): void => {
      socket.destroy()
      resolve(taken)
    }
    socket.once('connect', () => settle(true))
    socket.once('error', () => settle(false))
  })
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export class LocalAgent {
  /** The agent's process, once a start was issued. */
  child?: ChildProcess

  constructor(readonly env: AgentEnvironment) {}

  get configPath(): string {
    return join(this.env.userData, CONFIG_FILE)
  }

  get programPath(): string {
    return join(this.env.userData, agentProgramName(this.env.platform))
  }

  /** Registration (once per installation) and start; failures are logged, never thrown. */
  async register(): Promise<void> {
    try {
      this.initConfig()
      const config = this.readConfigFromJson()
      if (config?.plugin_id) await this.startRegistered(config.plugin_id)
      else await this.registerAndStart()
    } catch (error) {
      mainLog.error('Error registering:', errorText(error))
    }
  }

  private async startRegistered(pluginId: string): Promise<void> {
    mainLog.info('Already registered, skipping registration. Current PluginId:', pluginId)
    const { host, port } = await this.getHostAndPort()
    this.env.voice.updateOrderUrl(agentAddress(host, port))
    mainLog.info('Agent port:', host, port)
    if (await this.startLocalServer(port)) mainLog.info('Start Agent successfully')
    if (this.writeConfigToJson(host, port)) mainLog.info('local config updated.')
    this.env.voice.updatePluginId(pluginId)
  }

  private async registerAndStart(): Promise<void> {
    const { host, port } = await this.getHostAndPort()
    const address = agentAddress(host, port)
    const body = this.constructRequestBody()
    body.api.url = address
    const server = this.env.serverUrl
    if (!server) {
      console.warn('[Main]  Empty copilot server url, please set the correct server url')
      return
    }
    const reply = await axios.post(`${server}/api/v1/plugin`, body, { timeout: this.env.timeoutMs })
    const data = reply.data as { code?: unknown; data?: { id?: unknown } } | undefined
    const id = data?.data?.id
    if (reply.status !== 200 || data?.code !== '0' || (typeof id !== 'string' && typeof id !== 'number') || String(id) === '') {
      mainLog.error('Registration failed', data)
      return
    }
    const pluginId = String(id)
    mainLog.info('Registration Plugin Successful')
    mainLog.info('PluginId:', pluginId)
    this.env.voice.updatePluginId(pluginId)
    this.env.voice.updateOrderUrl(address)
    if (!this.writeConfigToJson(host, port, pluginId)) throw new Error(`${CONFIG_FILE} could not be written`)
    await this.insertWordDict(server, pluginId)
    await this.insertTemplate(server, pluginId)
    if (await this.startLocalServer(port)) mainLog.info('Start Agent successfully')
  }

  /** {host: the loopback address, port: the first free port from 9000}. */
  async getHostAndPort(): Promise<{ host: string; port: number }> {
    const port = await getPort({ host: LOOPBACK, port: portNumbers(this.env.firstPort, 65535) })
    return { host: LOOPBACK, port }
  }

  /** The shipped request template with the agent's interface description as YAML text. */
  constructRequestBody(): RegistrationBody {
    const body = JSON.parse(readFileSync(join(this.env.assetsDir, REQUEST_TEMPLATE), 'utf8')) as RegistrationBody
    const description = YAML.parse(readFileSync(join(this.env.assetsDir, API_DESCRIPTION), 'utf8')) as unknown
    body.api = { ...(body.api ?? {}), content: YAML.stringify(description) }
    return body
  }

  // ---- the program ----

  /**
   * Unpacks the program when it is not there yet and starts it with "-p PORT".
   * True once the process runs (its spawn event) and takes connections on its
   * port, or runs still after `LISTEN_WAIT_MS`; false when the package, its
   * unpacking or the start failed.
   */
  async startLocalServer(port: number): Promise<boolean> {
    const program = this.programPath
    mainLog.info('serverPath: ', program)
    if (!existsSync(program) && !this.unpackProgram()) return false
    const spawned = await new Promise<boolean>((resolve) => {
      // the agent's input is a pipe that nothing is written to: it closes when this process goes, however it goes
      const child = spawn(program, ['-p', String(port)], { cwd: this.env.userData, stdio: ['pipe', 'ignore', 'ignore'] })
      this.child = child
      child.once('spawn', () => resolve(true))
      child.once('error', (error) => {
        mainLog.error('Failed to start agent:', errorText(error))
        resolve(false)
      })
    })
    // commands go to the agent from here on: the process running is not yet the agent answering
    if (spawned && !(await this.listening(port))) mainLog.error('Agent not listening yet on port', port)
    return spawned
  }

  /** Whether the started program takes connections on its port within `LISTEN_WAIT_MS`. */
  private async listening(port: number): Promise<boolean> {
    const until = Date.now() + LISTEN_WAIT_MS
    while (Date.now() < until && this.child?.exitCode === null) {
      if (await accepts(LOOPBACK, port)) return true
      await new Promise((resolve) => setTimeout(resolve, LISTEN_POLL_MS))
    }
    return false
  }

  private unpackProgram(): boolean {
    const { platform, arch } = this.env
    mainLog.info('agent execute file does not exist:', this.programPath)
    console.log(packageChoiceLine(platform, arch))
    const zipPath = join(this.env.assetsDir, agentPackageName(platform, arch))
    mainLog.info('ZipFile Path:', zipPath)
    if (!existsSync(zipPath)) {
      mainLog.error('Agent zip file does not exist:', zipPath)
      return false
    }
    return this.extractAgent(zipPath, this.env.userData)
  }

  /** Unpacks a package into the destination, then fixes the program's mode and the runtime link. */
  extractAgent(zipPath: string, destination: string): boolean {
    try {
      unpackInto(zipPath, destination)
      mainLog.info('Extracted ', zipPath, ' to ', destination)
      if (this.env.platform !== 'win32') {
        chmodSync(join(destination, agentProgramName(this.env.platform)), 0o700)
        if (!isArm64(this.env.arch)) this.relinkRuntime(destination)
      }
      return true
    } catch (error) {
      mainLog.error('Failed to extract ', zipPath, errorText(error))
      return false
    }
  }

  private relinkRuntime(destination: string): void {
    const entry = join(destination, PYTHON_ENTRY)
    unlinkSync(entry)
    try {
      symlinkSync(join(destination, PYTHON_TARGET), entry)
    } catch (error) {
      mainLog.error('Error creating symlink:', errorText(error))
    }
  }

  /** Ends the agent's process, when one runs. */
  killLocalServer(): void {
    const child = this.child
    const running = child?.pid !== undefined && child.exitCode === null && child.signalCode === null
    if (!child || !running) {
      mainLog.info('Agent process not found')
      return
    }
    try {
      process.kill(child.pid!)
      mainLog.info('Killing agent server process')
    } catch (error) {
      mainLog.error('Failed to kill process:', errorText(error))
    }
  }

  // ---- the configuration file ----

  initConfig(): void {
    const target = this.configPath
    if (existsSync(target)) {
      mainLog.info('Config file already exists at:', target)
      return
    }
    const shipped = join(this.env.assetsDir, SHIPPED_CONFIG)
    if (!existsSync(shipped)) {
      mainLog.error('Error: config.json does not exist in resources folder')
      return
    }
    writeFileSync(target, readFileSync(shipped))
  }

  readConfigFromJson(): AgentConfig | undefined {
    const path = this.configPath
    if (!existsSync(path)) {
      mainLog.info('Config file does not exist:', path)
      return undefined
    }
    try {
      const value = JSON.parse(readFileSync(path, 'utf8')) as unknown
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not a JSON object')
      return value as AgentConfig
    } catch (error) {
      mainLog.error('Error reading config.json file:', errorText(error))
      return undefined
    }
  }

  /** Sets the agent's address and, when given, the plugin id; true when written. */
  writeConfigToJson(host: string, port: number, pluginId?: string): boolean {
    try {
      const config = JSON.parse(readFileSync(this.configPath, 'utf8')) as AgentConfig
      if (pluginId) config.plugin_id = pluginId
      config.agent_url = agentAddress(host, port)
      writeFileSync(this.configPath, JSON.stringify(config, null, 2), { mode: PRIVATE_FILE })
      mainLog.info('Agent config written to config.json file successfully')
      return true
    } catch (error) {
      mainLog.error('Error writing to config.json file:', errorText(error))
      return false
    }
  }

  // ---- uploads ----

  insertWordDict(serverUrl: string, pluginId: string): Promise<unknown> {
    const path = `${serverUrl}/api/v1/word_dict/${encodeURIComponent(pluginId)}/upload_dict`
    return this.upload(path, WORD_DICT, 'Upload word dict successfully')
  }

  insertTemplate(serverUrl: string, pluginId: string): Promise<unknown> {
    return this.upload(`${serverUrl}/api/v1/templates/import/${encodeURIComponent(pluginId)}`, TEMPLATES, 'Upload template successfully')
  }

  /** One multipart POST with the shipped file streamed as the part "file"; the reply, or nothing after a failure. */
  private async upload(address: string, file: string, success: string): Promise<unknown> {
    try {
      const path = join(this.env.assetsDir, file)
      const form = new FormData()
      form.append('file', await openAsBlob(path, { type: 'application/json' }), basename(path))
      const reply = await axios.post(address, form, { timeout: this.env.timeoutMs })
      mainLog.info(success)
      return reply.data
    } catch (error) {
      const body = isAxiosError(error) ? error.response?.data : undefined
      mainLog.error('Upload failed:', body !== undefined && body !== '' ? body : errorText(error))
      return undefined
    }
  }
}
