// No schemas here: the app's start-up imports this without the schema library.

/** The release notes' languages, in the order the app picks them. */
export const NOTE_LANGUAGES = ['zh', 'en', 'ja'] as const
