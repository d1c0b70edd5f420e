/** The last code sent to each phone, kept in memory for tests (never in the database). */
export interface OutboxEntry {
  phone: string
  code: string
  sentAt: number
}

export class SmsOutbox {
  private readonly entries = new Map<string, OutboxEntry>()

  record(entry: OutboxEntry): void {
    // Re-inserting keeps the map in send order, so the oldest entry is the first to go.
    this.entries.delete(entry.phone)
    this.entries.set(entry.phone, entry)
    if (this.entries.size > 10_000) this.entries.delete(this.entries.keys().next().value!)
  }

  latest(phone: string): OutboxEntry | undefined {
    return this.entries.get(phone)
  }
}
