/*
 * Checks the app's pictures by reading files from disk, without running the app. One test collects
 * the picture paths written in the sources and looks each one up in the static folder. Another
 * goes the opposite way, from each stored file to its content, and the last pins two image sizes.
 * The first two gather all problems in a list, so one run reports every bad file at once.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The screens name their pictures by "/static/…" path; a typo or a missing file shows up only
// as a broken image in the browser, so these checks read the sources and the pictures.

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url))
const APP = join(REPO_ROOT, 'app')
const STATIC = join(APP, 'src', 'static')

/**
 * Returns the full paths of the files at any depth; an empty folder adds nothing.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? walk(full) : [full]
  })
}

/**
 * A PNG starts with 8 signature bytes, then a 4-byte length and a 4-byte chunk type, so the width
 * is at byte 16 and the height at byte 20, both big-endian. The signature itself is not checked
 * here.
 */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file)
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG = Buffer.from([0xff, 0xd8, 0xff])

describe('static pictures', () => {
  it('exist for every /static path the app names', () => {
    const sources = [join(APP, 'index.html'), ...walk(join(APP, 'src')).filter((f) => !f.startsWith(STATIC))]
      .filter((f) => /\.(vue|ts|html|css)$/.test(f) && !/\.test\.ts$/.test(f)) // tests name missing pictures on purpose
    const missing = new Set<string>()
    for (const file of sources) {
      // Finds only paths written out in full: one built with a ${…} part does not match and goes
      // unchecked.
      for (const [path] of readFileSync(file, 'utf8').matchAll(/\/static\/[\w./-]+\.(?:png|jpe?g|svg|json)/g)) {
        try {
          statSync(join(STATIC, path.slice('/static/'.length)))
        } catch {
          missing.add(`${path} (named in ${relative(REPO_ROOT, file)})`)
        }
      }
    }
    expect([...missing]).toEqual([])
  })

  it('are what their extension says, and SVGs are self-contained', () => {
    const wrong: string[] = []
    for (const file of walk(STATIC)) {
      const bytes = readFileSync(file)
      const name = relative(STATIC, file)
      if (file.endsWith('.png') && !bytes.subarray(0, 8).equals(PNG)) wrong.push(`${name}: not a PNG`)
      if (file.endsWith('.jpg') && !bytes.subarray(0, 3).equals(JPEG)) wrong.push(`${name}: not a JPEG`)
      if (file.endsWith('.svg')) {
        const text = bytes.toString('utf8')
        if (!/^<svg[^>]*\bviewBox="[\d.\s-]+"/.test(text.trimStart())) wrong.push(`${name}: no root <svg> with a viewBox`)
        // References inside the file, such as href="#a" or url(#a), pass. Any other target is
        // reported, data addresses included.
        if (/(?:href|src)\s*=\s*"(?!#)|url\((?!#)|<script/i.test(text)) wrong.push(`${name}: refers outside itself`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('keep the exact sizes the collage export relies on', () => {
    expect(pngSize(join(STATIC, 'sticker/remix-ai-watermark_min.png'))).toEqual({ width: 434, height: 105 })
    expect(pngSize(join(STATIC, 'sticker/remix-logo_min.png'))).toEqual({ width: 215, height: 105 })
  })
})
