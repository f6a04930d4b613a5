/**
 * The answers of a catalogue folder.
 *
 * A catalogue folder holds three answer files and two file folders:
 *   version.json    the version answer ("lastVer", "force", "resourceDomain", "rudo2", …)
 *   event.json      the event answer ("eventList", …)
 *   catalogue.json  the package answer ("category", "packages", "single")
 *   images/         every picture the answers name
 *   files/          every content file the answers name
 *
 * Addresses inside the answers are written with the placeholder "{origin}" in place of
 * "http://host:port", and each answer gets the address by which the asking client reached this
 * server. So one folder serves a desktop on 127.0.0.1 and a tablet on the LAN alike.
 *
 * The files are read again on every request: editing the folder needs no restart.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export const ORIGIN_PLACEHOLDER = '{origin}';

export const ANSWER_FILES = {
  version: 'version.json',
  event: 'event.json',
  catalogue: 'catalogue.json',
} as const;

export type AnswerName = keyof typeof ANSWER_FILES;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function withOrigin(value: Json, origin: string): Json {
  if (typeof value === 'string') return value.split(ORIGIN_PLACEHOLDER).join(origin);
  if (Array.isArray(value)) return value.map((item) => withOrigin(item, origin));
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, withOrigin(item, origin)]),
    );
  }
  return value;
}

export class CatalogueStore {
  constructor(readonly contentDir: string) {}

  get imagesDir(): string {
    return path.join(this.contentDir, 'images');
  }

  get filesDir(): string {
    return path.join(this.contentDir, 'files');
  }

  /** The stored answer as JSON, or a thrown error naming the file that is missing or broken. */
  async raw(name: AnswerName): Promise<{ [key: string]: Json }> {
    const file = path.join(this.contentDir, ANSWER_FILES[name]);
    const parsed = JSON.parse(await readFile(file, 'utf8')) as Json;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`${file} does not hold a JSON object`);
    }
    return parsed;
  }

  /** The answer with every "{origin}" replaced by `origin` (such as "http://192.168.0.7:7009"). */
  async answer(name: AnswerName, origin: string): Promise<{ [key: string]: Json }> {
    return withOrigin(await this.raw(name), origin) as { [key: string]: Json };
  }

  /** Fails with a clear message when an answer file is missing or is not a JSON object. */
  async check(): Promise<void> {
    for (const name of Object.keys(ANSWER_FILES) as AnswerName[]) {
      try {
        await this.raw(name);
      } catch (error) {
        throw new Error(
          `catalogue folder ${this.contentDir}: ${ANSWER_FILES[name]}: ${(error as Error).message}`,
        );
      }
    }
  }
}
