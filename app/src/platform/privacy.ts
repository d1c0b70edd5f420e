/** The platform's first-start privacy prompt. */
export interface PrivacyPrompt {
  /** Resolves once the user has agreed, at once when agreed before. */
  ensureAgreed(): Promise<void>
}
