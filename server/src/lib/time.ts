/**
 * Turns epoch milliseconds into local date texts and defines the common time spans. Formatters are
 * costly to build, so one is kept per time zone for the life of the process.
 */
const formatters = new Map<string, Intl.DateTimeFormat>()

/** "YYYY-MM-DD HH:mm:ss" of an epoch-ms instant in the given IANA time zone. */
export function formatDateTime(ms: number, timeZone: string): string {
  let formatter = formatters.get(timeZone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, formatter)
  }
  const parts: Record<string, string> = {}
  // Picking parts by name keeps the result independent of the order and separators of en-US.
  for (const part of formatter.formatToParts(ms)) parts[part.type] = part.value
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

export const MINUTE_MS = 60_000
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS
