/**
 * Types the Firefox lookup; null means no executable was found, so callers must check.
 */
export function findFirefox(env?: Record<string, string | undefined>): string | null;
