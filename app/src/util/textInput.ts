/**
 * A text field's input goes to `set`; when the page keeps less than was typed (a length cap),
 * the field shows what was kept.
 */
export function keepTextInput(event: Event, set: (text: string) => void, kept: () => string): void {
  const el = event.target as HTMLInputElement | HTMLTextAreaElement
  set(el.value)
  if (el.value !== kept()) el.value = kept()
}
