import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { portArgument, startAgent, type RunningAgent } from './server'

describe('agent stand-in', () => {
  let agent: RunningAgent
  beforeAll(async () => {
    agent = await startAgent(0)
  })
  afterAll(() => agent?.close())

  const post = async (body: string) => {
    const response = await fetch(`http://127.0.0.1:${agent.port}/api/v1/os/app`, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } })
    return { status: response.status, body: (await response.json()) as { code: number; msg: string } }
  }

  it.each([
    [['-p', '9000'], 9000],
    [['--port', '9001'], 9001],
    [['-p'], undefined],
    [['-p', '70000'], undefined],
    [['-p', '90x'], undefined],
    [[], undefined]
  ])('the port of %j is %s', (args, port) => {
    expect(portArgument(args)).toBe(port)
  })

  it('records a command without an operation and answers success', async () => {
    expect(await post('{"app_name":"calculator"}')).toEqual({ status: 200, body: { code: 0, msg: 'success', data: { app_name: 'calculator' } } })
    expect(agent.commands.at(-1)).toMatchObject({ app_name: 'calculator' })
  })

  it.each([
    ['not JSON', '{', 'the body is not JSON'],
    ['a list', '[]', 'the body must be a JSON object'],
    ['no application', '{"operation_type":"open"}', 'app_name must be a non-empty text'],
    ['an empty application', '{"app_name":"  "}', 'app_name must be a non-empty text'],
    ['an operation that is not text', '{"app_name":"notepad","operation_type":1}', 'operation_type must be a text']
  ])('refuses %s with 400 and records nothing', async (_case, body, msg) => {
    const before = agent.commands.length
    expect(await post(body)).toEqual({ status: 400, body: { code: 1, msg } })
    expect(agent.commands).toHaveLength(before)
  })
})
