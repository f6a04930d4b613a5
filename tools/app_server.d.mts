/*
 * Types for the plain JavaScript server module, so that TypeScript code can import it.
 */
import type { Server } from 'node:http';

export const IMMUTABLE: string;
export const REVALIDATE: string;
export function isHashedAsset(urlPath: string): boolean;
export function serveApp(options: { root: string; host?: string; port?: number }): Promise<Server>;
