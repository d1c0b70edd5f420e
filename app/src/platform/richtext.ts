/** Rich-text renderer: turns server HTML into markup that is safe to display. */
export interface RichText {
  /** Sanitised HTML: no script, event handler or javascript: link survives. */
  sanitize(html: string): string
}
