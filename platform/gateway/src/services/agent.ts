/**
 * Registration server of the local command agent (below "/copilot-backend"):
 * a plugin is registered with its interface description and the agent's
 * address, then its word dictionary and templates are uploaded. Replies are
 * this server's own {code: "0" | "1", msg, data}, not the gateway envelope.
 * Refusals, error statuses and time-outs come from the control faults.
 */
import YAML from 'yaml'
import { raw, type GatewayService, type RawReply, type RequestContext } from '../service'

export const AGENT_SERVER_BASE = '/copilot-backend'

export interface PluginRecord {
  id: string
  name: string
  url: string
  /** the interface description as it arrived (YAML text) */
  content: string
  words?: unknown
  templates?: unknown
  createdAt: number
}

interface AgentBucket {
  plugins: PluginRecord[]
}

const reply = (status: number, code: '0' | '1', msg: string, data: unknown = null): RawReply =>
  raw(JSON.stringify({ code, msg, data }), 'application/json; charset=utf-8', status)

export function agentPlugins(ctx: Pick<RequestContext, 'store'>): PluginRecord[] {
  return ctx.store.bucket<AgentBucket>('agent', () => ({ plugins: [] })).plugins
}

function isAgentAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

async function register(ctx: RequestContext): Promise<RawReply> {
  const body = ctx.body as { name?: unknown; api?: { content?: unknown; url?: unknown } }
  const content = body.api?.content
  const url = body.api?.url
  if (typeof content !== 'string' || content.trim() === '') return reply(200, '1', 'api.content is missing')
  if (!isAgentAddress(url)) return reply(200, '1', 'api.url is not an address')
  try {
    YAML.parse(content)
  } catch {
    return reply(200, '1', 'api.content is not YAML')
  }
  const id = `plugin-${ctx.store.next('agentPlugin')}`
  agentPlugins(ctx).push({ id, name: typeof body.name === 'string' ? body.name : '', url, content, createdAt: ctx.store.now() })
  await ctx.store.save()
  ctx.log(`agent plugin ${id} registered for ${url}`)
  return reply(200, '0', 'success', { id })
}

/** Reads the uploaded "file" part as JSON into the plugin's member. */
function upload(member: 'words' | 'templates') {
  return async (ctx: RequestContext) => {
    const plugin = agentPlugins(ctx).find((p) => p.id === ctx.params.id)
    if (!plugin) return reply(404, '1', `no plugin ${ctx.params.id}`)
    const file = (ctx.body as FormData).get('file')
    if (!(file instanceof Blob)) return reply(400, '1', 'the part "file" is missing')
    try {
      plugin[member] = JSON.parse(await file.text()) as unknown
    } catch {
      return reply(400, '1', 'the file is not JSON')
    }
    await ctx.store.save()
    return reply(200, '0', 'success')
  }
}

export const agentService: GatewayService = {
  name: 'agent',
  base: AGENT_SERVER_BASE,
  routes: [
    { method: 'POST', path: '/api/v1/plugin', identity: 'none', body: 'json', handle: register },
    { method: 'POST', path: '/api/v1/word_dict/:id/upload_dict', identity: 'none', body: 'form', handle: upload('words') },
    { method: 'POST', path: '/api/v1/templates/import/:id', identity: 'none', body: 'form', handle: upload('templates') }
  ]
}
