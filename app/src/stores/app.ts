/*
 * Keeps the cookie consent answer in platform storage and mirrors it in a ref. The ref starts
 * empty and follows storage only once the getter or setter has run.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '../platform'

export const COOKIE_CONSENT_KEY = 'cookieConsent'

export const useAppStore = defineStore('app', () => {
  const cookieConsent = ref('')

  function getCookieConsent(): string {
    const value = platform().storage.get(COOKIE_CONSENT_KEY)
    cookieConsent.value = typeof value === 'string' ? value : ''
    return cookieConsent.value
  }

  function setCookieConsent(value: string): void {
    platform().storage.set(COOKIE_CONSENT_KEY, value)
    cookieConsent.value = value
  }

  return { cookieConsent, getCookieConsent, setCookieConsent }
})
