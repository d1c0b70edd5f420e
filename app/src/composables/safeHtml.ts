import { ref, watch, type Ref } from 'vue'
import { platform } from '../platform'

/**
 * Server HTML made safe to show, following `source`: "" until the sanitiser has answered, and
 * only the answer for the latest text is kept.
 */
export function useSafeHtml(source: () => string): Ref<string> {
  const safe = ref('')
  let asked = 0
  watch(
    source,
    async (html) => {
      const mine = ++asked
      const clean = html ? await platform().richText.sanitize(html) : ''
      if (mine === asked) safe.value = clean
    },
    { immediate: true },
  )
  return safe
}
