/**
 * A short readable form of the server's JSON log lines, for a person at a terminal
 * (`LOG_FORMAT=pretty`, the default when standard output is one): one line per entry, the
 * time of day, the level when it is not info, the message and its fields. Production keeps
 * the JSON lines, which log collectors read.
 */
const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
const COLOURS: Record<number, string> = { 40: '\u001b[33m', 50: '\u001b[31m', 60: '\u001b[31m' }
const DIM = '\u001b[2m'
const RESET = '\u001b[0m'
/** Fields every line has or that say nothing to a reader. */
const LEFT_OUT = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'reqId', 'method', 'url', 'status', 'ms'])

export function formatLogLine(line: string, colour: boolean): string {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(line) as Record<string, unknown>
  } catch {
    return line
  }
  const level = typeof entry.level === 'number' ? entry.level : 30
  const time = typeof entry.time === 'number' ? new Date(entry.time).toTimeString().slice(0, 8) : ''
  const parts: string[] = []
  if (level !== 30) parts.push(LEVELS[level] ?? String(level))
  if (typeof entry.method === 'string') {
    // A request line: "GET /api/my/getInfo 200 3ms".
    parts.push(`${entry.method} ${String(entry.url)} ${String(entry.status)} ${String(entry.ms)}ms`)
  } else {
    parts.push(String(entry.msg ?? ''))
  }
  for (const [key, value] of Object.entries(entry)) {
    if (LEFT_OUT.has(key) || value === undefined) continue
    if (key === 'err' && value && typeof value === 'object') {
      const error = value as { message?: unknown; stack?: unknown }
      parts.push(`\n${String(error.stack ?? error.message)}`)
      continue
    }
    parts.push(`${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
  }
  const text = parts.join(' ')
  if (!colour) return `${time} ${text}`
  const tint = COLOURS[level] ?? (entry.method ? DIM : '')
  return `${DIM}${time}${RESET} ${tint}${text}${tint ? RESET : ''}`
}

/** A log destination that writes the readable form to standard output. */
export function prettyStream(out: NodeJS.WriteStream = process.stdout): { write(line: string): void } {
  const colour = out.isTTY === true
  return {
    write(chunk: string) {
      for (const line of chunk.split('\n')) if (line) out.write(`${formatLogLine(line, colour)}\n`)
    },
  }
}

/** The development SMS line, made easy to spot among the request lines on a terminal. */
export function highlightSms(line: string, out: NodeJS.WriteStream = process.stdout): string {
  return out.isTTY ? `\u001b[1;30;43m ${line} \u001b[0m` : line
}
