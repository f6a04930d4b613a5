/*
 * Types the script bundler and its Vite plugin for TypeScript callers.
 */
import type { Plugin } from 'vite';

export function bundleScript(
  entry: string,
  minify: boolean,
): Promise<{ code: string; files: string[] }>;
export function scriptText(): Plugin;
