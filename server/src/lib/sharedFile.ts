import { readFile } from 'node:fs/promises'
import type { ServerSettingsRepository } from '../repositories/serverSettings'

/**
 * A text file of the data folder whose contents all instances share through the database.
 * The file is how an operator loads it: its text is imported when this process first looks
 * (at start) and again whenever it reads different text there, so an edit takes effect without
 * a restart; removing the file clears the shared copy. A file this process has not seen change
 * leaves alone what another instance imported, and an instance started without the file reads
 * the shared copy (so a file removed while the server is stopped withdraws nothing: empty it
 * instead). Readers get the stored text, or null when there is none.
 */
export class SharedFile {
  /** The text last read from the file: undefined before the first look, null while it is absent. */
  private seen: string | null | undefined

  constructor(
    private readonly settings: ServerSettingsRepository,
    /** Its name among the server settings. */
    readonly name: string,
    readonly file: string,
    private readonly now: () => number,
    private readonly log: (error: unknown, what: string) => void,
  ) {}

  /** Imports the file if this process finds it changed since it last looked. */
  async sync(): Promise<void> {
    let text: string | null
    try {
      text = await readFile(this.file, 'utf8')
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.log(error, `${this.file} unreadable: the copy in the database stays in use`)
        return
      }
      text = null
    }
    if (text === this.seen) return
    if (text !== null) await this.settings.put(this.name, text, this.now())
    // Absent at start: the copy another instance imported stays.
    else if (this.seen !== undefined) await this.settings.remove(this.name)
    this.seen = text
  }

  /** The shared text, after importing a changed file. */
  async read(): Promise<string | null> {
    await this.sync()
    return this.settings.get(this.name)
  }
}
