/** The stand-in's data (users, tokens, codes, records), kept in one JSON file of its data folder. */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { Low } from 'lowdb'
import { JSONFile } from 'lowdb/node'

export interface UserRecord {
  userId: number
  account: string
  /** scrypt digest of the MD5 text the program sends, never the text itself */
  passwordHash: string
  salt: string
  nickname: string
  avatar: string
  gender: number | string
  phone: string
  email: string
  city: string
  cityName: string
  areaId: number | string | null
  snCodes: string[]
  disabled: boolean
  createdAt: number
}

export interface TokenRecord {
  token: string
  userId: number
  expiresAt: number
}

export interface CodeRecord {
  account: string
  /** purpose: 1 register, 2 forgotten password, 3 password change, 4 logout, 5 login */
  type: number
  code: string
  expiresAt: number
  used: boolean
  createdAt: number
}

export interface FirmwareEntry {
  currentVersion: string
  fileSize: number
  fileUrl: string
  type: number
}

export interface GatewayData {
  seq: Record<string, number>
  users: UserRecord[]
  tokens: TokenRecord[]
  codes: CodeRecord[]
  feedback: Record<string, unknown>[]
  traces: unknown[]
  unread: Record<string, number>
  firmware: Record<string, FirmwareEntry[]>
  /** collections of services added later, by service name */
  buckets: Record<string, unknown>
}

const emptyData = (): GatewayData => ({
  seq: {},
  users: [],
  tokens: [],
  codes: [],
  feedback: [],
  traces: [],
  unread: {},
  firmware: {},
  buckets: {}
})

/** Traces are kept for inspection only; the oldest go beyond this many. */
const MAX_TRACES = 1000

export class GatewayStore {
  private constructor(
    private readonly db: Low<GatewayData>,
    readonly dataDir: string,
    readonly now: () => number
  ) {}

  static async open(dataDir: string, now: () => number = Date.now): Promise<GatewayStore> {
    mkdirSync(dataDir, { recursive: true })
    const db = new Low<GatewayData>(new JSONFile(join(dataDir, 'gateway.json')), emptyData())
    await db.read()
    db.data = { ...emptyData(), ...(db.data ?? {}) }
    return new GatewayStore(db, dataDir, now)
  }

  get data(): GatewayData {
    return this.db.data
  }

  save(): Promise<void> {
    if (this.data.traces.length > MAX_TRACES) this.data.traces.splice(0, this.data.traces.length - MAX_TRACES)
    return this.db.write()
  }

  /** Next number of a named counter (1, 2, ...), persisted with the data. */
  next(counter: string): number {
    const value = (this.data.seq[counter] ?? 0) + 1
    this.data.seq[counter] = value
    return value
  }

  /** A service's own collection, created with `init` on first use. */
  bucket<T>(name: string, init: () => T): T {
    if (!(name in this.data.buckets)) this.data.buckets[name] = init()
    return this.data.buckets[name] as T
  }

  userById(userId: number | string): UserRecord | undefined {
    return this.data.users.find((u) => String(u.userId) === String(userId))
  }

  userByAccount(account: string): UserRecord | undefined {
    return this.data.users.find((u) => u.account === account)
  }

  /** The user of a token that has not expired. */
  userOfToken(token: string): UserRecord | undefined {
    const record = this.data.tokens.find((t) => t.token === token)
    if (!record || record.expiresAt <= this.now()) return undefined
    return this.userById(record.userId)
  }
}
