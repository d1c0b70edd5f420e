import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { windowWidth } from '../util/units'

/**
 * The window width as a value screens can follow: read again whenever the window changes size
 * (a browser window resized, a tablet turned), so sizes in design units follow it.
 */
export function useWindowWidth(): Ref<number> {
  const width = ref(windowWidth())
  const target = typeof window === 'undefined' ? null : window
  const update = () => {
    width.value = windowWidth()
  }
  onMounted(() => target?.addEventListener('resize', update))
  onBeforeUnmount(() => target?.removeEventListener('resize', update))
  return width
}
