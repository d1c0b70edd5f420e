import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { startServer } from '../test/server'
import { AI_CAPABILITIES, readAiConfig } from './config'
import { createAiProviders } from './registry'

const MODEL = 'https://model.example/v1'

describe('AI provider registry', () => {
  it.each([
    ['nothing configured', {}, []],
    ['a model address alone', { AI_HTTP_URL: MODEL }, [...AI_CAPABILITIES]],
    ['a model for two capabilities', { AI_HTTP_URL: MODEL, AI_HTTP_CAPABILITIES: ' generation , reading ' }, ['generation', 'reading']],
    ['a capability list without a model', { AI_HTTP_CAPABILITIES: 'cutout' }, []],
  ] as const)('%s: only the listed capabilities go to the model', (_name, env, remote) => {
    const ai = createAiProviders(readAiConfig(env))
    for (const capability of AI_CAPABILITIES) {
      expect([capability, ai[capability].name]).toEqual([capability, (remote as readonly string[]).includes(capability) ? 'http' : 'local'])
    }
  })

  it.each([
    [{ AI_HTTP_URL: 'ftp://model.example' }, /http or https/],
    [{ AI_HTTP_URL: 'not an address' }, /http or https/],
    [{ AI_HTTP_URL: 'https://user:secret@model.example' }, /without credentials/],
    [{ AI_HTTP_URL: 'https://model.example/v1?key=secret' }, /without credentials, query/],
    [{ AI_HTTP_URL: MODEL, AI_HTTP_TIMEOUT_MS: '5' }, /AI_HTTP_TIMEOUT_MS/],
    [{ AI_HTTP_URL: MODEL, AI_HTTP_CAPABILITIES: 'cutout,telepathy' }, /telepathy/],
    [{ AI_HTTP_URL: MODEL, AI_HTTP_KEY: 'a', AI_HTTP_KEY_FILE: '/run/secrets/model' }, /not both/],
    [{ AI_HTTP_URL: MODEL, AI_HTTP_KEY_FILE: '/nonexistent/model-key' }, /AI_HTTP_KEY_FILE cannot be read/],
  ])('refuses the setting %o without repeating a secret', (env, message) => {
    let error: unknown
    try {
      readAiConfig(env)
    } catch (caught) {
      error = caught
    }
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toMatch(message)
    expect((error as Error).message).not.toContain('secret@')
    expect((error as Error).message).not.toContain('key=secret')
  })

  it('gives the running server the configured providers and keeps the key out of its log', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zibbo-ai-key-'))
    const file = path.join(dir, 'model-key')
    writeFileSync(file, 'key-in-a-mounted-secret\n')
    const server = await startServer({ AI_HTTP_URL: MODEL, AI_HTTP_KEY_FILE: file, AI_HTTP_CAPABILITIES: 'decomposition', LOG_LEVEL: 'trace' })
    try {
      await server.get('/api/my/getInfo')
      const { ai } = server.app.services
      expect([ai.decomposition.name, ai.cutout.name, ai.generation.name]).toEqual(['http', 'local', 'local'])
      expect(server.logs.length).toBeGreaterThan(0)
      expect(server.logs.join('\n')).not.toContain('key-in-a-mounted-secret')
    } finally {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
