/*
 * Types the static app server for TypeScript callers: `serveApp` resolves once listening, and
 * `stopGracefully` later drains that same server.
 */
import type { Server } from 'node:http';

export const IMMUTABLE: string;
export const REVALIDATE: string;
/**
 * Needs the leading slash: `/assets/index-AbCd1234.js` passes, `assets/index-AbCd1234.js` does
 * not.
 */
export function isHashedAsset(urlPath: string): boolean;
export function serveApp(options: {
  root: string;
  host?: string;
  port?: number;
  log?: ((line: string) => void) | null;
}): Promise<Server>;
export function requestLine(entry: {
  time: number;
  method: string | undefined;
  path: string;
  status: number;
  bytes: number;
  ms: number;
  client: string | undefined;
  cut: boolean;
}): string;
/**
 * Takes only a server made by `serveApp`, whose recorded state it reads; `inFlight` is `finished`
 * plus `cut`.
 */
export function stopGracefully(
  server: Server,
  graceMs?: number,
): Promise<{ inFlight: number; finished: number; cut: number; ms: number }>;
