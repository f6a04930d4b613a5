/**
 * Checks a catalogue folder (the layout of server/README.md) the way the app will meet it, with
 * the app's own code: its answer models, its file-name rules and working-file names, its
 * unpacker and activity manifest reader, and its download check for videos. Files on another
 * origin are checked over HTTP when the caller names that origin (`filesUrl`, see remote.ts);
 * otherwise they are listed, not fetched. The folder is read without following a link out of it.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { activityFolderOf, unpackingMarkerOf } from '../../src/data/activity_folder';
import { mp4BoxOffset } from '../../src/data/content_base';
import { extractZipToDirectory } from '../../src/data/content_unzip';
import { readZipDirectory } from '../../src/data/zip_directory';
import { EventModel } from '../../src/data/event_model';
import { PkgModel, type Single } from '../../src/data/pkg_model';
import { VersionModel } from '../../src/data/version_model';
import { readActivityManifest } from '../../src/host/web/activity/activity_protocol';
import { partialPathOf, resumeInfoPathOf } from '../../src/network/http_utils';
import { Mp4Shape } from '../../src/network/mp4_shape';
import { NodeFileSystem } from '../../src/platform/node/node_file_system';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { hasPlatform, installPlatform, platform, type Platform } from '../../src/platform/platform';
import { Debug } from '../../src/services/debug';
import { ANSWER_FILES, ORIGIN_PLACEHOLDER } from '../../server/catalogue_store';
import { pictureProblem, pictureSize, PICTURE_HEAD_BYTES } from './picture_size';
import { checkPreflight, checkRemoteFile, inTurns, type RemoteFile } from './remote';

/**
 * Turns a catalogue folder into a report of problems, totals per book and video durations.
 * checkCatalogue sets up the surroundings and check does the walk: the answers first, then the
 * singles and packages, then the books, and last the content files. The steps write to one
 * Checker, whose problem list they share and whose caches keep a repeated address or file from
 * being examined again. The order matters, since packages and books are resolved against ids
 * collected before them. A fault becomes an entry in the list and the walk goes on, so one run can
 * show many.
 */
export type Level = 'error' | 'warning' | 'note';

export interface Problem {
  level: Level;
  /** What it is about: an answer file, a content ("single 1011 lesson.mp4"), a picture. */
  subject: string;
  message: string;
  /** What to do about it, where the message alone does not say. */
  fix?: string;
}

export interface BookSummary {
  /**
   * Undefined when the catalogue gives none: such a book is still summed up, and its missing id is
   * reported as an error.
   */
  id: number | undefined;
  title: string | undefined;
  /**
   * Listed packages that exist in the catalogue; an id that leads nowhere is reported and not
   * counted.
   */
  packages: number;
  contents: number;
  /** Bytes of the contents' files found in the folder. */
  bytes: number;
  /** Contents whose file lies on another origin, so its size is not known here. */
  elsewhere: number;
}

export interface FileCounts {
  /** Pictures and content files read in the folder. */
  local: number;
  /** Pictures and content files checked over HTTP. */
  remote: number;
  /** Addresses on another origin that nothing checked. */
  unchecked: number;
}

export interface VideoFacts {
  subject: string;
  /**
   * Null when neither ffprobe nor the movie header gives a usable duration.
   */
  durationSeconds: number | null;
  /** "ffprobe", else "mvhd" (the movie header's own duration). */
  durationFrom: string;
}

export interface CatalogueReport {
  dir: string;
  problems: Problem[];
  books: BookSummary[];
  videos: VideoFacts[];
  files: FileCounts;
  errors: number;
}

export interface CheckOptions {
  /** The ffprobe to ask for durations; found on the PATH unless given, null for none. */
  ffprobe?: string | null;
  /**
   * Where the files on another origin are published, such as "https://cdn.example/": every
   * address under it is checked over HTTP.
   */
  filesUrl?: string;
  /** The origin the app is served from, sent as `Origin` to the files' origin. */
  appOrigin?: string;
  /** Checks the answers alone: no error when no file could be checked. */
  noFiles?: boolean;
}

/** Sent as `Origin` when the caller names none: an origin the files' origin cannot know. */
export const DEFAULT_APP_ORIGIN = 'https://app.example';

/** Where an address of an answer leads: a file of the folder, or somewhere else. */
type Place = { local: string } | { elsewhere: string } | { bad: string };

/**
 * Sorts an address without touching the disk, so a local result may still name a file that is not
 * there. For example, {origin}/files/a%20b.mp4?x=1 becomes files/a b.mp4 below dir, an http
 * address elsewhere is passed through, and the rest is bad.
 */
function placeOf(dir: string, address: string): Place {
  for (const folder of ['images', 'files']) {
    const prefix = `${ORIGIN_PLACEHOLDER}/${folder}/`;
    if (!address.startsWith(prefix)) continue;
    let relative: string;
    try {
      // The query and fragment are cut off before decoding, so an encoded %3F stays part of the
      // file name. decodeURIComponent throws on a broken escape such as %zz, which makes the
      // address bad.
      relative = decodeURIComponent(address.slice(prefix.length).split(/[?#]/)[0]);
    } catch {
      return { bad: `"${address}" is not a valid address` };
    }
    // Tested after decoding, so %2e%2e and %2F are seen as what they stand for and the path cannot
    // climb out of the folder. The empty part also rules out a bare folder address, a double slash
    // and a trailing slash.
    if (relative.split('/').some((part) => part === '..' || part === '.' || part === ''))
      return { bad: `"${address}" does not name a file inside ${folder}/` };
    return { local: path.join(dir, folder, relative) };
  }
  if (/^https?:\/\//.test(address)) return { elsewhere: address };
  return { bad: `"${address}" is neither {origin}/images/…, {origin}/files/… nor an http address` };
}

/**
 * False for a folder, and also when statSync throws, as it does for a path that does not exist.
 */
function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The top-level boxes of an MP4 file from `start`: type, offset and size of each. */
function topBoxes(bytes: Buffer, start: number): { type: string; at: number; size: number }[] {
  const boxes = [];
  // A box needs at least its 8 header bytes (size, then type), so a shorter rest at the end is
  // ignored.
  for (let at = start; at + 8 <= bytes.length;) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    // Size 1 means that the real size follows the type as a 64-bit number. When those 8 bytes are
    // not there the size stays 1, and the test below ends the walk.
    if (size === 1 && at + 16 <= bytes.length) size = Number(bytes.readBigUInt64BE(at + 8));
    // Size 0 means that the box runs to the end of the data.
    if (size === 0) size = bytes.length - at;
    // A size below the header's own 8 bytes is invalid, and stepping by it could land inside this
    // box's header. A size past the end is kept, and the loop stops after it.
    if (size < 8) break;
    boxes.push({ type, at, size });
    at += size;
  }
  return boxes;
}

/** The duration the movie header (moov/mvhd) gives, in seconds. */
function mvhdSeconds(bytes: Buffer, moov: { at: number; size: number }): number | null {
  // The view starts at 0 and ends with moov, so offsets stay those of the file while the walk
  // cannot run into the box after it. The children start 8 bytes in, behind the header of moov.
  for (const box of topBoxes(bytes.subarray(0, moov.at + moov.size), moov.at + 8)) {
    if (box.type !== 'mvhd') continue;
    const version = bytes[box.at + 8];
    // Version 1 has 64-bit creation and modification times before the timescale, version 0 has
    // 32-bit ones: 8 + 4 + 8 + 8 = 28 against 8 + 4 + 4 + 4 = 20. The duration follows 4 bytes
    // later and counts in timescale units, so 90500 at a timescale of 1000 is 90.5 seconds.
    const timescale = bytes.readUInt32BE(box.at + (version === 1 ? 28 : 20));
    const duration =
      version === 1 ? Number(bytes.readBigUInt64BE(box.at + 32)) : bytes.readUInt32BE(box.at + 24);
    return timescale > 0 ? duration / timescale : null;
  }
  return null;
}

/**
 * Takes the first PATH folder that holds a file named ffprobe and skips empty entries. Null means
 * that durations come from the movie header.
 */
function findFfprobe(): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && isFile(path.join(dir, 'ffprobe'))) return path.join(dir, 'ffprobe');
  }
  return null;
}

/**
 * Gives null when ffprobe cannot be run, exits with a failure or prints something that is not a
 * number, so the caller can fall back on the movie header.
 */
function ffprobeSeconds(ffprobe: string, file: string, skip: number): number | null {
  try {
    // A ".mpu" is probed past its header, through a pipe.
    const input = skip > 0 ? readFileSync(file).subarray(skip) : undefined;
    const output = execFileSync(
      ffprobe,
      ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', input ? '-' : file],
      { input, stdio: ['pipe', 'pipe', 'ignore'] },
    );
    const seconds = Number(output.toString().trim());
    return Number.isFinite(seconds) ? seconds : null;
  } catch {
    return null;
  }
}

/** The files below `dir`, relative, "/"-separated. */
function filesBelow(dir: string, prefix = ''): string[] {
  // Folders are entered and not listed themselves, so an empty one leaves no trace. An entry that
  // is neither a folder nor a plain file, such as a symbolic link, is left out.
  return readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return filesBelow(dir, relative);
    return entry.isFile() ? [relative] : [];
  });
}

/** A name on disk: its text, or its bytes when they are not UTF-8. */
interface DiskName {
  relative: string;
  /** The name's bytes in hex, when they are not UTF-8. */
  notUtf8?: string;
  /** Where a link leads, when it leads out of the folder checked. */
  leadsOut?: string;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The files below `folder` of `dir`, by name as it is on disk; a link to a folder is not entered,
 * and a link is listed with where it leads when that is outside `dir`.
 */
function namesOnDisk(dir: string, realDir: string, folder: string): DiskName[] {
  const found: DiskName[] = [];
  const walk = (relative: string) => {
    const entries = readdirSync(path.join(dir, relative), {
      withFileTypes: true,
      encoding: 'buffer',
    });
    for (const entry of entries) {
      let name: string;
      let notUtf8: string | undefined;
      try {
        name = strictUtf8.decode(entry.name);
      } catch {
        name = entry.name.toString('utf8');
        notUtf8 = entry.name.toString('hex');
      }
      const child = `${relative}/${name}`;
      if (notUtf8) {
        found.push({ relative: child, notUtf8 });
        continue;
      }
      if (entry.isDirectory()) walk(child);
      else if (entry.isSymbolicLink()) {
        const target = realTarget(path.join(dir, child));
        if (target !== null && !isInside(realDir, target))
          found.push({ relative: child, leadsOut: target });
        else if (target !== null && isFile(target)) found.push({ relative: child });
      } else if (entry.isFile()) found.push({ relative: child });
    }
  };
  if (existsSync(path.join(dir, folder)) && lstatSync(path.join(dir, folder)).isDirectory())
    walk(folder);
  return found;
}

function realTarget(file: string): string | null {
  try {
    return realpathSync(file);
  } catch {
    return null;
  }
}

const isInside = (realDir: string, real: string) =>
  real === realDir || real.startsWith(realDir + path.sep);

/** The key under which names meet on a case-insensitive file system that normalises names. */
const foldedName = (name: string) => name.normalize('NFC').toLowerCase();

/** Groups of names that are different texts but one name on such a file system. */
function twinNames(names: Iterable<string>): string[][] {
  const byForm = new Map<string, Set<string>>();
  for (const name of names) {
    const form = foldedName(name);
    byForm.set(form, (byForm.get(form) ?? new Set()).add(name));
  }
  return [...byForm.values()].filter((group) => group.size > 1).map((group) => [...group]);
}

/** How two names that meet differ: "case", "Unicode normalisation" or both. */
function howTheyDiffer(names: string[]): string {
  const forms = new Set(names.map((name) => name.normalize('NFC')));
  const lower = new Set(names.map((name) => name.toLowerCase()));
  if (forms.size === 1) return 'Unicode normalisation';
  if (lower.size === 1) return 'case';
  return 'case and Unicode normalisation';
}

/** A name with its normalisation shown where it matters, for a message. */
function shown(name: string): string {
  const quoted = JSON.stringify(name);
  if (name === name.normalize('NFC')) return quoted;
  return `${quoted} (decomposed, NFD)`;
}

/** The offset of the first byte that is not UTF-8, or -1. */
function firstBadUtf8(bytes: Uint8Array): number {
  for (let at = 0; at < bytes.length;) {
    const byte = bytes[at];
    const follow =
      byte < 0x80
        ? 0
        : byte >= 0xc2 && byte <= 0xdf
          ? 1
          : byte >= 0xe0 && byte <= 0xef
            ? 2
            : byte >= 0xf0 && byte <= 0xf4
              ? 3
              : -1;
    if (follow < 0) return at;
    for (let k = 1; k <= follow; k++) if ((bytes[at + k] & 0xc0) !== 0x80) return at;
    at += follow + 1;
  }
  try {
    strictUtf8.decode(bytes);
    return -1;
  } catch {
    return 0;
  }
}

/** Line and column (both from 1) of a character offset in a text. */
function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset).split('\n');
  return { line: before.length, column: before[before.length - 1].length + 1 };
}

/** Where in `text` JSON.parse stopped, from its message: an offset, or the end of the text. */
function syntaxOffset(error: Error, text: string): number {
  const position = /at position (\d+)/.exec(error.message);
  if (position) return Number(position[1]);
  const lineColumn = /line (\d+) column (\d+)/.exec(error.message);
  if (lineColumn) {
    const lines = text.split('\n');
    const line = Number(lineColumn[1]);
    return (
      lines.slice(0, line - 1).reduce((sum, l) => sum + l.length + 1, 0) + Number(lineColumn[2]) - 1
    );
  }
  return text.length;
}

/**
 * The names a content takes in the app's contents folder while it is downloaded and after: a
 * video's folder; an archive, its partial download and resume files, its activity folder and the
 * marker of an unpacking under way. Two contents that share one overwrite each other.
 */
export function occupiedNames(single: Single): string[] {
  // Without a contents path the app stores nothing under this name, so there is nothing to collide
  // with.
  const stored = single.contentsPath;
  if (stored === undefined) return [];
  const top = stored.split('/')[0];
  if (single.extension !== 'zip') return [top];
  // The slash is put in front for activityFolderOf and taken off again, so that the folder is
  // relative like the other names and can be compared with them.
  const folder = activityFolderOf(`/${stored}`).slice(1);
  return [
    stored,
    partialPathOf(stored),
    resumeInfoPathOf(stored),
    folder,
    unpackingMarkerOf(folder),
  ];
}

/**
 * Gives "single 1011 lesson.mp4", or "single ? lesson.mp4" without an id; trim removes the space
 * left when there is no file name.
 */
const subjectOf = (single: Single) => `single ${single.id ?? '?'} ${single.fileName ?? ''}`.trim();

class Checker {
  readonly problems: Problem[] = [];
  readonly videos: VideoFacts[] = [];
  private readonly hashes = new Map<string, string>();
  /** Durations ffprobe gave, by the file's bytes: a catalogue may hold many copies of a clip. */
  private readonly probed = new Map<string, number | null>();

  /** The folder with its links resolved: nothing outside it is read. */
  readonly realDir: string;
  /** The files of images/ and files/ as they are on disk. */
  readonly onDisk: DiskName[];
  /** Files of the folder that an address named. */
  readonly named = new Set<string>();
  /** Files on the origin of `filesUrl`, to be checked over HTTP. */
  readonly remote = new Map<string, RemoteFile & { subject: string; what: string }>();
  /** Addresses on another origin that nothing checks, by origin. */
  readonly unchecked = new Map<string, string[]>();
  localFiles = 0;

  constructor(
    readonly dir: string,
    readonly ffprobe: string | null,
    readonly filesUrl: string | null,
  ) {
    this.realDir = realTarget(dir) ?? dir;
    this.onDisk = ['images', 'files'].flatMap((folder) => namesOnDisk(dir, this.realDir, folder));
  }

  add(level: Level, subject: string, message: string, fix?: string): void {
    this.problems.push({ level, subject, message, ...(fix ? { fix } : {}) });
  }

  /**
   * SHA-256 of a file's bytes, kept by path: the same file is asked for when names are compared,
   * when a video is probed and when an activity is unpacked.
   */
  hash(file: string): string {
    let hash = this.hashes.get(file);
    if (!hash) {
      hash = createHash('sha256').update(readFileSync(file)).digest('hex');
      this.hashes.set(file, hash);
    }
    return hash;
  }

  /** Reads an answer file and its model; null when either fails (reported once). */
  answer<T>(name: keyof typeof ANSWER_FILES, read: (json: unknown) => T): T | null {
    // The version answer is read twice, once per market, and a fault common to both would show
    // twice. What this reading added is therefore taken off the end of the list, and an entry goes
    // back only if no equal subject and message is there already.
    const before = this.problems.length;
    const model = this.readAnswer(name, read);
    const added = this.problems.splice(before);
    for (const problem of added) {
      if (
        !this.problems.some((p) => p.subject === problem.subject && p.message === problem.message)
      )
        this.problems.push(problem);
    }
    return model;
  }

  private readAnswer<T>(name: keyof typeof ANSWER_FILES, read: (json: unknown) => T): T | null {
    const file = ANSWER_FILES[name];
    let bytes: Buffer;
    try {
      const place = path.join(this.dir, file);
      const real = realTarget(place);
      if (real !== null && !isInside(this.realDir, real)) {
        this.add(
          'error',
          file,
          `a link that leads out of the folder, to ${real}: the server does not follow it`,
          'copy the file into the folder instead of linking it',
        );
        return null;
      }
      bytes = readFileSync(place);
    } catch (error) {
      const missing = (error as { code?: string }).code === 'ENOENT';
      this.add('error', file, missing ? 'missing' : `unreadable: ${(error as Error).message}`);
      return null;
    }
    const bad = firstBadUtf8(bytes);
    if (bad >= 0) {
      const lineStart = bytes.lastIndexOf(0x0a, bad - 1) + 1;
      const line = bytes.subarray(0, bad).filter((b) => b === 0x0a).length + 1;
      this.add(
        'error',
        file,
        `not UTF-8: byte 0x${bytes[bad].toString(16).toUpperCase().padStart(2, '0')} at line ${line}, byte ${bad - lineStart + 1} of the line; tablets would show its texts as "\ufffd"`,
        `save it as UTF-8; for a file from Korean Windows (CP949): iconv -f CP949 -t UTF-8 ${file} > ${file}.utf8 && mv ${file}.utf8 ${file}`,
      );
      return null;
    }
    const text = bytes.toString('utf8');
    if (text.startsWith('\ufeff')) {
      this.add(
        'error',
        file,
        'starts with a byte order mark, which JSON does not allow: the server cannot read it',
        'save it as UTF-8 without a byte order mark',
      );
      return null;
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      const { line, column } = lineAndColumn(text, syntaxOffset(error as Error, text));
      this.add(
        'error',
        file,
        `not JSON at line ${line}, column ${column}: ${(error as Error).message}`,
        'fix the syntax there (a missing or extra comma, quote or bracket)',
      );
      return null;
    }
    try {
      return read(json);
    } catch (error) {
      this.add('error', file, `the app cannot read it: ${(error as Error).message}`);
      return null;
    }
  }

  /**
   * The outcome for each address looked at, as a path or as null for one already reported.
   */
  private readonly places = new Map<string, string | null>();

  /** Checks that a picture or file address names something that is there; reports each address once. */
  located(subject: string, what: string, address: string): string | null {
    // The key includes what the address is for, so one address used as both frontImg and titleImg
    // is looked at for each. The subject is not in the key: a picture missing from two books is
    // reported under the first.
    const key = `${what}\n${address}`;
    // Tested with has, because a stored null is an answer too; testing the value would report the
    // fault again.
    if (!this.places.has(key)) this.places.set(key, this.locate(subject, what, address));
    return this.places.get(key) ?? null;
  }

  private locate(subject: string, what: string, address: string): string | null {
    const place = placeOf(this.dir, address);
    const kind = what.startsWith('picture') ? 'picture' : 'content';
    if ('bad' in place) {
      this.add('error', subject, `${what}: ${place.bad}`);
      return null;
    }
    if ('elsewhere' in place) {
      if (this.filesUrl && place.elsewhere.startsWith(this.filesUrl)) {
        if (!this.remote.has(place.elsewhere))
          this.remote.set(place.elsewhere, { url: place.elsewhere, kind, subject, what });
      } else {
        let origin: string;
        try {
          origin = new URL(place.elsewhere).origin;
        } catch {
          origin = place.elsewhere;
        }
        this.unchecked.set(origin, [...(this.unchecked.get(origin) ?? []), place.elsewhere]);
      }
      return null;
    }
    const relative = path.relative(this.dir, place.local).split(path.sep).join('/');
    this.named.add(relative);
    const real = realTarget(place.local);
    if (real !== null && !isInside(this.realDir, real)) {
      this.add(
        'error',
        subject,
        `${what} ${relative} is a link that leads out of the folder, to ${real}: the server answers 404 for it`,
        'copy the file into the folder instead of linking it',
      );
      return null;
    }
    if (!isFile(place.local)) {
      this.missing(subject, what, relative);
      return null;
    }
    this.localFiles++;
    if (kind === 'picture') {
      const bytes = readFileSync(place.local);
      const size = pictureSize(bytes.subarray(0, PICTURE_HEAD_BYTES));
      const problem = pictureProblem(size, bytes.length);
      if (!size)
        this.add(
          'note',
          subject,
          `${what} ${relative}: not a PNG, JPEG, GIF or WebP picture: its pixel size is not checked`,
        );
      if (problem)
        this.add('error', subject, `${what} ${relative}: ${problem.message}`, problem.fix);
    }
    return place.local;
  }

  /** A file an address names is not there: says what on disk it may have been meant to be. */
  private missing(subject: string, what: string, relative: string): void {
    const twin = this.onDisk.find(
      (name) => !name.notUtf8 && foldedName(name.relative) === foldedName(relative),
    );
    if (twin) {
      this.add(
        'error',
        subject,
        `${what} missing: ${shown(relative)}; the folder holds ${shown(twin.relative)}, which differs in ${howTheyDiffer([relative, twin.relative])}`,
        `rename the file to ${shown(relative.normalize('NFC'))} (NFC) and write the address the same way`,
      );
      return;
    }
    const folder = relative.slice(0, relative.lastIndexOf('/') + 1);
    const strangers = this.onDisk.filter(
      (name) => name.notUtf8 && name.relative.startsWith(folder),
    );
    this.add(
      'error',
      subject,
      `${what} missing: ${relative}` +
        (strangers.length > 0
          ? `; ${folder} holds ${strangers.length} file name(s) that are not UTF-8, which may be it`
          : ''),
      strangers.length > 0
        ? 'rename those files in UTF-8 (for names from Korean Windows: convmv -f cp949 -t utf8 --notest -r DIR)'
        : undefined,
    );
  }

  /** What the folder itself holds that tablets would trip on, or never fetch. */
  folderProblems(): void {
    for (const name of this.onDisk) {
      if (name.notUtf8)
        this.add(
          'error',
          name.relative,
          `the file name is not UTF-8 (bytes ${name.notUtf8}): no address can name it`,
          'rename it in UTF-8 (for names from Korean Windows: convmv -f cp949 -t utf8 --notest -r DIR)',
        );
      else if (name.leadsOut)
        this.add(
          'error',
          name.relative,
          `a link that leads out of the folder, to ${name.leadsOut}: the server answers 404 for it`,
          'copy the file into the folder instead of linking it',
        );
    }
    for (const group of twinNames(this.onDisk.filter((n) => !n.notUtf8).map((n) => n.relative))) {
      this.add(
        'error',
        group[0],
        `${group.map(shown).join(' and ')} differ only in ${howTheyDiffer(group)}: on a case-insensitive or normalising file system (macOS, Windows, iPadOS) they are one file`,
        'rename or remove all but one',
      );
    }
    for (const name of this.onDisk) {
      if (name.notUtf8 || name.leadsOut || this.named.has(name.relative)) continue;
      this.add(
        'note',
        name.relative,
        'no answer names this file: tablets never fetch it',
        'remove it, or name it in the answers',
      );
    }
  }

  /** Checks every file queued on the files' origin over HTTP. */
  async remoteFiles(appOrigin: string): Promise<void> {
    const files = [...this.remote.values()];
    if (files.length === 0) return;
    const origins = new Map<string, string>();
    for (const file of files) origins.set(new URL(file.url).origin, file.url);
    for (const [origin, example] of origins) {
      for (const finding of await checkPreflight(example, appOrigin))
        this.add(finding.level, origin, finding.message);
    }
    const results = await inTurns(files, 8, (file) => checkRemoteFile(file, appOrigin));
    files.forEach((file, index) => {
      for (const finding of results[index].findings)
        this.add(finding.level, file.subject, `${file.what} ${file.url}: ${finding.message}`);
    });
  }

  video(single: Single, file: string): void {
    const subject = subjectOf(single);
    // The offset at which the MP4 boxes start, past the header that a .mpu carries in front of
    // them. Undefined means that the file is not a kind of video the app checks.
    const start = mp4BoxOffset(file);
    if (start === undefined) {
      this.add('warning', subject, `.${single.extension} is not checked as a video by the app`);
      return;
    }
    const bytes = readFileSync(file);
    try {
      // Without this, the subarray of a file shorter than its header would merely be empty, and
      // the message would not tell the cause.
      if (bytes.length < start) throw new Error(`shorter than its ${start}-byte header`);
      const shape = new Mp4Shape(start);
      // The whole file goes in as one piece, from its first box on; finish then gets the full
      // length, header included, to tell whether the boxes reach the end.
      shape.feed(bytes.subarray(start), start);
      shape.finish(bytes.length);
    } catch (error) {
      this.add(
        'error',
        subject,
        `the app's download check refuses it: ${(error as Error).message}`,
      );
      return;
    }
    const moov = topBoxes(bytes, start).find((box) => box.type === 'moov');
    if (!moov) {
      this.add('error', subject, 'the video has no "moov" box: no player can open it');
      return;
    }
    // The header duration is read when ffprobe is absent or gave null. A probed 0 is kept, since
    // ?? falls through on null and undefined only.
    const probed = this.ffprobe ? this.probe(this.ffprobe, file, start) : null;
    this.videos.push({
      subject,
      durationSeconds: probed ?? mvhdSeconds(bytes, moov),
      durationFrom: probed !== null ? 'ffprobe' : 'mvhd',
    });
  }

  private probe(ffprobe: string, file: string, start: number): number | null {
    // The start is part of the key because the same bytes are probed differently when a header is
    // skipped.
    const key = `${this.hash(file)}@${start}`;
    if (!this.probed.has(key)) this.probed.set(key, ffprobeSeconds(ffprobe, file, start));
    // The assertion rules out undefined, which cannot occur after the line above; null is a valid
    // stored result.
    return this.probed.get(key)!;
  }

  /** What unpacking gave, by the archive's bytes: copies of one archive are unpacked once. */
  private readonly unpacked = new Map<string, Array<[Level, string]>>();

  /**
   * Unpacks an archive once per content and repeats its findings for each further copy under that
   * copy's own subject. The calls must run one after another: the findings are cut from the end of
   * the shared list, and entries added meanwhile by another call would be taken for this
   * archive's.
   */
  async activity(single: Single, file: string): Promise<void> {
    const subject = subjectOf(single);
    const key = this.hash(file);
    let found = this.unpacked.get(key);
    if (!found) {
      const before = this.problems.length;
      await this.unpack(subject, file);
      found = this.problems.slice(before).map((p): [Level, string] => [p.level, p.message]);
      this.unpacked.set(key, found);
      return;
    }
    for (const [level, message] of found) this.add(level, subject, message);
  }

  private async unpack(subject: string, file: string): Promise<void> {
    const work = mkdtempSync(path.join(tmpdir(), 'catalogue-check-'));
    try {
      const files = new NodeFileSystem(work);
      const target = path.join(work, 'activity');
      await files.mkdir(target);
      // The unpacker writes names in NFC, so two entries that differ only in their form would
      // leave one file: the clash shows in the archive's own names.
      const entries = readZipDirectory(new Uint8Array(readFileSync(file)));
      const named = entries.filter((entry) => !entry.isFolder).map((entry) => entry.name);
      await extractZipToDirectory(files, target, file);
      const unpacked = filesBelow(target);
      for (const group of twinNames(named)) {
        this.add(
          'error',
          subject,
          `entries differ only in ${howTheyDiffer(group)}: ${group.map(shown).join(', ')}`,
          'rename or remove all but one in the archive',
        );
      }
      const blobs = new Map<string, Blob>();
      for (const name of unpacked) {
        blobs.set(name, new Blob([await readFile(path.join(target, name))]));
      }
      await readActivityManifest(blobs);
    } catch (error) {
      this.add('error', subject, `the activity does not open: ${(error as Error).message}`);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
}

function requireFields(
  checker: Checker,
  subject: string,
  fields: Record<string, unknown>,
  file: string,
): void {
  // Only undefined counts as missing; an empty text, 0 or null passes here.
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) checker.add('error', `${file} ${subject}`, `"${name}" is missing`);
  }
}

export async function checkCatalogue(
  dir: string,
  options: CheckOptions = {},
): Promise<CatalogueReport> {
  const checker = new Checker(
    path.resolve(dir),
    options.ffprobe === undefined ? findFfprobe() : options.ffprobe,
    options.filesUrl ?? null,
  );
  const previousOutput = Debug.output;
  const previousPlatform: Platform | null = hasPlatform() ? platform() : null;
  const work = mkdtempSync(path.join(tmpdir(), 'catalogue-platform-'));
  // The models log the names they refuse; the check reports them itself.
  Debug.output = () => {};
  try {
    return await check(
      checker,
      (target) => installPlatform(createNodePlatform({ target, dataDir: path.join(work, target) })),
      options,
    );
  } finally {
    Debug.output = previousOutput;
    if (previousPlatform) installPlatform(previousPlatform);
    rmSync(work, { recursive: true, force: true });
  }
}

async function check(
  checker: Checker,
  runAs: (target: 'android' | 'ios') => void,
  options: CheckOptions,
): Promise<CatalogueReport> {
  const { dir } = checker;
  // The version answer holds a part per market: the iOS app reads "A", the Android app "G".
  runAs('ios');
  checker.answer('version', VersionModel.fromJson);
  runAs('android');
  const version = checker.answer('version', VersionModel.fromJson);
  const event = checker.answer('event', EventModel.fromJson);
  if (event) {
    // The app reads no event picture, but the answer names them: they are not left over.
    const raw = JSON.parse(readFileSync(path.join(dir, ANSWER_FILES.event), 'utf8')) as {
      resourceDomain?: unknown;
      eventList?: Array<{ image?: unknown }>;
    };
    const domain =
      typeof raw.resourceDomain === 'string' ? raw.resourceDomain : `${ORIGIN_PLACEHOLDER}/images/`;
    for (const item of raw.eventList ?? []) {
      if (typeof item?.image !== 'string' || item.image === '') continue;
      const place = placeOf(
        dir,
        /^https?:\/\//.test(item.image) ? item.image : domain + item.image,
      );
      if ('local' in place)
        checker.named.add(path.relative(dir, place.local).split(path.sep).join('/'));
    }
  }
  const catalogue = checker.answer('catalogue', PkgModel.fromJson);
  if (version) {
    requireFields(checker, '', { lastVer: version.lastVer }, 'version.json');
    if (version.resourceDomain === undefined)
      checker.add('error', 'version.json', '"resourceDomain" is missing: no picture can load');
  }
  const books: BookSummary[] = [];
  if (catalogue) {
    const domain = version?.resourceDomain ?? `${ORIGIN_PLACEHOLDER}/images/`;
    const pictureAddress = (name: string) => (/^https?:\/\//.test(name) ? name : domain + name);

    const singles = new Map<number, Single>();
    catalogue.single.forEach((single, index) => {
      const subject = single.id === undefined ? `single #${index + 1}` : subjectOf(single);
      requireFields(checker, subject, { id: single.id, fileUrl: single.fileUrl }, 'catalogue.json');
      if (single.id !== undefined) {
        if (singles.has(single.id)) checker.add('error', subject, 'the same id twice');
        singles.set(single.id, single);
      }
    });
    const packageIds = new Set<number>();
    catalogue.packages.forEach((item, index) => {
      const subject = `package ${item.id ?? `#${index + 1}`}`;
      requireFields(checker, subject, { id: item.id }, 'catalogue.json');
      if (item.id !== undefined) packageIds.add(item.id);
      for (const id of item.singles) {
        if (!singles.has(id))
          checker.add('error', subject, `names single ${id}, which is not there`);
      }
      if (item.category === undefined)
        checker.add('warning', subject, 'no book lists it: no child will see it');
    });

    for (const [index, category] of catalogue.category.entries()) {
      const subject = `book ${category.id ?? `#${index + 1}`}`;
      requireFields(checker, subject, { id: category.id }, 'catalogue.json');
      for (const [key, name] of Object.entries({
        seasonImg: category.seasonImg,
        titleImg: category.titleImg,
        frontImg: category.frontImg,
        bannerImg: category.bannerImg,
      })) {
        if (name !== undefined) checker.located(subject, `picture ${key}`, pictureAddress(name));
      }
      const contents = new Set<Single>();
      let packages = 0;
      for (const id of category.packages) {
        if (!packageIds.has(id)) {
          checker.add('error', subject, `names package ${id}, which is not there`);
          continue;
        }
        packages++;
        const item = catalogue.packages.find((candidate) => candidate.id === id);
        for (const single of item?.singles ?? []) {
          const found = singles.get(single);
          if (found) contents.add(found);
        }
      }
      let bytes = 0;
      let elsewhere = 0;
      // The app keeps one copy per file name, however many contents name it.
      const names = new Set<string>();
      for (const single of contents) {
        if (single.fileName === undefined || names.has(single.fileName)) continue;
        names.add(single.fileName);
        const place = single.fileUrl === undefined ? null : placeOf(dir, single.fileUrl);
        if (place && 'local' in place && isFile(place.local)) bytes += statSync(place.local).size;
        else if (place && 'elsewhere' in place) elsewhere++;
      }
      books.push({
        id: category.id,
        title: category.title ?? category.name,
        packages,
        contents: contents.size,
        bytes,
        elsewhere,
      });
    }

    // One content file per name in the app's contents folder.
    const byName = new Map<string, { single: Single; file: string | null }>();
    const occupied = new Map<string, Single>();
    for (const single of catalogue.single) {
      const subject = subjectOf(single);
      if (single.icon !== undefined)
        checker.located(subject, 'picture icon', pictureAddress(single.icon));
      if (single.fileUrl === undefined) continue;
      const file = checker.located(subject, 'content file', single.fileUrl);
      if (single.contentsPath === undefined) {
        const reason = single.fileNameRefusal;
        checker.add(
          'error',
          subject,
          `the app refuses the file name "${single.fileName}"${reason ? `: it ${reason}` : ''}`,
        );
        continue;
      }
      const earlier = byName.get(single.fileName as string);
      if (earlier && earlier.single.fileUrl !== single.fileUrl) {
        const other = subjectOf(earlier.single);
        if (file && earlier.file) {
          if (checker.hash(file) !== checker.hash(earlier.file))
            checker.add(
              'error',
              subject,
              `the same file name as ${other} for a different file: one would overwrite the other on the tablet`,
            );
        } else {
          checker.add(
            'warning',
            subject,
            `the same file name as ${other} at another address; not compared`,
          );
        }
      } else if (!earlier) {
        byName.set(single.fileName as string, { single, file });
        for (const name of occupiedNames(single)) {
          const holder = occupied.get(name);
          if (holder && holder.fileName !== single.fileName) {
            checker.add(
              'error',
              subject,
              `its name "${single.fileName}" sits on "${name}", a working file of ${subjectOf(holder)}`,
            );
          }
          occupied.set(name, single);
        }
      }
      if (!file || earlier) continue;
      if (single.extension === 'zip') await checker.activity(single, file);
      else checker.video(single, file);
    }
    // The app stores contents by file name; a tablet whose file system folds case or
    // normalises names keeps one file for both.
    for (const group of twinNames(byName.keys())) {
      const holders = group.map((name) => subjectOf(byName.get(name)!.single));
      checker.add(
        'error',
        'catalogue.json',
        `the file names of ${holders.join(' and ')} differ only in ${howTheyDiffer(group)}: ${group.map(shown).join(', ')}; on a tablet one would overwrite the other`,
        'give the files names that differ in more than case or normalisation',
      );
    }
  }
  for (const folder of ['images', 'files']) {
    if (
      !existsSync(path.join(dir, folder)) &&
      [...checker.named].some((n) => n.startsWith(`${folder}/`))
    )
      checker.add('error', `${folder}/`, 'missing folder');
  }
  checker.folderProblems();
  await checker.remoteFiles(options.appOrigin ?? DEFAULT_APP_ORIGIN);
  for (const [origin, addresses] of checker.unchecked) {
    checker.add(
      'note',
      origin,
      `${addresses.length} address(es) on another origin, not checked, such as ${addresses[0]}`,
      `give --files-url ${origin}/ to check them over HTTP`,
    );
  }
  const files: FileCounts = {
    local: checker.localFiles,
    remote: checker.remote.size,
    unchecked: [...checker.unchecked.values()].reduce((sum, list) => sum + list.length, 0),
  };
  if (files.local + files.remote === 0 && !options.noFiles) {
    checker.add(
      'error',
      'catalogue',
      'no picture or content file was checked' +
        (files.unchecked > 0 ? `: all ${files.unchecked} lie on another origin` : ''),
      'give --files-url URL for the origin that serves them, or --no-files to check the answers alone',
    );
  }
  return {
    dir,
    problems: checker.problems,
    books,
    videos: checker.videos,
    files,
    errors: checker.problems.filter((problem) => problem.level === 'error').length,
  };
}
