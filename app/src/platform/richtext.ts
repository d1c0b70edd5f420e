/** Rich-text renderer: turns server HTML into markup that is safe to display. */
export interface RichText {
  /**
   * Sanitised HTML: no script, event handler or javascript: link survives. Asynchronous: the
   * sanitiser is loaded on first use, as few screens show server HTML.
   */
  sanitize(html: string): Promise<string>
}
