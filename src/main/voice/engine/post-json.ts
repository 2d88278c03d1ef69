/** A plain JSON POST with a time-out, as a voice command calls the local agent: the reply's status and body text. */
export async function postJson(url: string, body: unknown, timeoutMs: number): Promise<{ status: number; text: string }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs)
  })
  return { status: response.status, text: await response.text() }
}
