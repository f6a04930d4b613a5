/**
 * Types the settings reader for TypeScript callers; env may be omitted.
 */
export function deploymentSettings(
  root: string,
  env?: Record<string, string | undefined>,
): Record<string, string>;
