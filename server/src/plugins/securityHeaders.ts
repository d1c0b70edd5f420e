import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config'
import { isApiRequest } from './envelope'

/** Nothing of the app's addresses or queries reaches other sites. */
export const REFERRER_POLICY = 'same-origin'

/**
 * Origins besides our own that the app reads from or writes to: the public address when it
 * differs from the one the browser used, and the picture bucket with its read address.
 */
function outsideOrigins(config: Config): string[] {
  const origins = new Set<string>()
  const add = (url: string | null | undefined) => {
    if (!url) return
    try {
      origins.add(new URL(url).origin)
    } catch {
      // not an address: nothing to allow
    }
  }
  add(config.publicUrl)
  if (config.storage.kind === 's3') {
    const { bucket, region, endpoint, publicUrl } = config.storage
    add(endpoint ?? `https://${bucket}.s3.${region}.amazonaws.com`)
    add(publicUrl)
  }
  return [...origins]
}

/** The push broker is reached over WebSocket at the public address too. */
function socketOrigins(origins: string[]): string[] {
  return origins.filter((o) => /^https?:/.test(o)).map((o) => o.replace(/^http/, 'ws'))
}

/** `'sha256-…'` of every inline `<script>` of a page, so that exactly those may run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]!)) continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/**
 * The app's Content-Security-Policy: scripts only from our origin (plus the page's own inline
 * scripts by hash), no plugins, framed only by our own pages. What the app needs beyond that:
 * pictures from `data:` and `blob:` (the picture cache and exports), the push WebSocket, inline
 * styles (the platform's overlays and the animation player set them), and other sites inside
 * the web view page.
 */
export function contentSecurityPolicy(config: Config, scriptHashes: string[] = []): string {
  const outside = outsideOrigins(config)
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...outside],
    'media-src': ["'self'", 'data:', 'blob:', ...outside],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...outside, ...socketOrigins(outside)],
    'frame-src': ["'self'", 'https:', 'http:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}

/**
 * Security headers: `nosniff` and the referrer policy on every reply, the CSP on everything
 * outside the API (the app bundle and its page routes). Three fixed headers and a policy
 * shaped by this app's needs do not call for a header library. The policy follows the built
 * `index.html`: its inline scripts are hashed again whenever the file changes.
 */
export default fp(
  async (app: FastifyInstance, { config }: { config: Config }) => {
    const indexFile = path.join(config.appDist, 'index.html')
    let cached: { stamp: string; policy: string } | null = null

    async function policy(): Promise<string> {
      let stamp = 'none'
      try {
        const info = await stat(indexFile)
        stamp = `${info.mtimeMs}:${info.size}`
      } catch {
        // no bundle yet: the policy without inline scripts
      }
      if (cached?.stamp === stamp) return cached.policy
      const html = stamp === 'none' ? '' : await readFile(indexFile, 'utf8').catch(() => '')
      cached = { stamp, policy: contentSecurityPolicy(config, inlineScriptHashes(html)) }
      return cached.policy
    }

    // A callback hook: API replies, the most frequent, need no promise for their two headers.
    app.addHook('onSend', (request, reply, payload, done) => {
      reply.header('x-content-type-options', 'nosniff')
      reply.header('referrer-policy', REFERRER_POLICY)
      if (isApiRequest(request)) return done(null, payload)
      policy().then(
        (value) => {
          reply.header('content-security-policy', value)
          done(null, payload)
        },
        (error: Error) => done(error),
      )
    })
  },
  { name: 'security-headers' },
)
