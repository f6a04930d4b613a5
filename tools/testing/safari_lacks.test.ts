/*
 * Holds the hand-kept table of calls against MDN's compat data. Each row's key is looked up there,
 * its support entries are reduced to one version for iOS Safari and one for Chromium, and the row
 * passes when the first equals its `since` and, if not null, is at least 16.5, and the second
 * exists.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { SAFARI_LACKS } from './safari_lacks';

interface Support {
  version_added: string | boolean | null;
  version_removed?: string;
  partial_implementation?: boolean;
  flags?: unknown[];
  prefix?: string;
  alternative_name?: string;
}

interface CompatNode {
  __compat?: { support: Record<string, Support | Support[]> };
  [key: string]: unknown;
}

const compatData = createRequire(import.meta.url)('@mdn/browser-compat-data') as CompatNode;

/**
 * Walks a dotted key one part at a time; a part that isn't there gives undefined for the rest of
 * the way instead of throwing.
 */
function compatOf(key: string): CompatNode['__compat'] {
  let node: unknown = compatData;
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  return (node as CompatNode | undefined)?.__compat;
}

/** The first version with full, unflagged, unprefixed support that has not been taken back. */
function firstFull(support: Support | Support[] | undefined): string | null {
  const entries = support === undefined ? [] : Array.isArray(support) ? support : [support];
  for (const entry of entries) {
    if (entry.flags || entry.partial_implementation || entry.prefix || entry.alternative_name)
      continue;
    if (entry.version_removed) continue;
    const added = entry.version_added;
    // Strings that aren't plain numbers, such as "preview", are passed over and the next entry is
    // tried.
    if (typeof added === 'string' && /^[\d.]+$/.test(added)) return added;
    // `true` means supported from an unknown version; '1' stands for that, which for iOS fails the
    // 16.5 floor.
    if (added === true) return '1';
  }
  return null;
}

/**
 * Compares part by part as numbers, so 16.10 is above 16.5, and a missing part counts as 0, so 16
 * equals 16.0.
 */
function versionAtLeast(version: string, floor: string): boolean {
  const a = version.split('.').map(Number);
  const b = floor.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return true;
}

describe("the Safari surface's table of missing calls", () => {
  it.each(SAFARI_LACKS.map((row) => [row.path, row] as const))(
    '%s: Chromium has it and Safari 16.4 lacks it, as the compat data says',
    (_path, row) => {
      const compat = compatOf(row.compat);
      expect(compat, `no compat entry ${row.compat}`).toBeDefined();
      const ios = firstFull(compat!.support.safari_ios);
      expect(ios).toBe(row.since);
      if (ios !== null) expect(versionAtLeast(ios, '16.5')).toBe(true);
      const chromium =
        firstFull(compat!.support.chrome) ?? firstFull(compat!.support.chrome_android);
      expect(chromium, 'Chromium has it').not.toBeNull();
    },
  );

  it('names each call once', () => {
    const paths = SAFARI_LACKS.map((row) => row.path);
    expect(new Set(paths).size).toBe(paths.length);
  });
});
