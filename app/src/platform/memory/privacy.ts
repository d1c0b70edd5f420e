/*
 * Tracks consent in memory: requests made before agreement stay pending until the test's agree
 * call releases them together.
 */
import type { PrivacyPrompt } from '../privacy'

/** The first-start privacy prompt; the test agrees on the user's behalf. */
export function createMemoryPrivacy(agreedBefore: boolean): {
  privacy: PrivacyPrompt
  control: { readonly prompts: number; agree(): void }
} {
  let agreed = agreedBefore
  let prompts = 0
  const waiters: (() => void)[] = []
  return {
    privacy: {
      ensureAgreed() {
        if (agreed) return Promise.resolve()
        prompts++
        return new Promise((resolve) => waiters.push(resolve))
      },
    },
    control: {
      get prompts() {
        return prompts
      },
      agree() {
        agreed = true
        // Taking the waiters out of the list here leaves a repeated agree call nobody to resolve.
        for (const resolve of waiters.splice(0)) resolve()
      },
    },
  }
}
