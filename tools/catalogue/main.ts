/**
 * `npm run catalogue -- check DIR [--json] [--files-url URL] [--app-origin ORIGIN] [--no-files]`:
 * checks a catalogue folder before it is published (see check.ts) and prints its problems and
 * what each book holds. A relative DIR is taken from the folder npm was started in. With --json
 * the standard output is the report alone (start it with `npm run --silent`, which leaves out
 * npm's own lines). Exit status 1 when any problem is an error, 2 when the command itself is wrong.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { checkCatalogue, type CatalogueReport } from './check';

const USAGE =
  'usage: npm run catalogue -- check DIR [--json] [--files-url URL] [--app-origin ORIGIN] [--no-files]';

/** Columns a text takes in a terminal: Hangul and other wide characters take two. */
function columns(text: string): number {
  // Iterating the string goes by code point, so a character outside the basic plane is tested
  // once, not as two surrogate halves. "수 1" measures 2 + 1 + 1 = 4.
  let width = 0;
  for (const c of text)
    width += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60]/.test(c) ? 2 : 1;
  return width;
}

/**
 * The first row fixes the number of columns, so there must be at least one row, and no row may be
 * shorter than it. Each width is the widest cell in that column, the heading included.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => columns(row[column]))));
  // The last column is left unpadded, so lines carry no trailing spaces; the others are padded by
  // terminal columns, not string length, which keeps Hangul titles aligned.
  return rows
    .map((row) =>
      row
        .map((cell, column) =>
          column === row.length - 1 ? cell : cell + ' '.repeat(widths[column] - columns(cell)),
        )
        .join('  '),
    )
    .join('\n');
}

/**
 * Counts in units of 1024 × 1024: 1572864 bytes gives "1.5 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export function formatReport(report: CatalogueReport): string {
  const lines = [`catalogue ${report.dir}`, ''];
  if (report.problems.length === 0) lines.push('no problems found');
  else
    lines.push(
      table([
        ['level', 'subject', 'problem'],
        ...report.problems.map((p) => [
          p.level,
          p.subject,
          p.fix ? `${p.message} (fix: ${p.fix})` : p.message,
        ]),
      ]),
    );
  lines.push(
    '',
    table([
      ['book', 'title', 'packages', 'contents', 'download'],
      ...report.books.map((book) => [
        String(book.id ?? '?'),
        book.title ?? '',
        String(book.packages),
        String(book.contents),
        megabytes(book.bytes) + (book.elsewhere ? ` + ${book.elsewhere} elsewhere` : ''),
      ]),
    ]),
  );
  if (report.videos.length > 0) {
    const known = report.videos.filter((video) => video.durationSeconds !== null);
    const total = known.reduce((sum, video) => sum + (video.durationSeconds ?? 0), 0);
    lines.push(
      '',
      `${report.videos.length} videos, ${total.toFixed(1)} s in all (${[...new Set(known.map((v) => v.durationFrom))].join(', ') || 'no durations'})`,
    );
  }
  const counts = (level: string) => report.problems.filter((p) => p.level === level).length;
  const { local, remote, unchecked } = report.files;
  lines.push(
    '',
    `${local} files read in the folder, ${remote} checked over HTTP, ${unchecked} addresses not checked`,
    `${counts('error')} errors, ${counts('warning')} warnings, ${counts('note')} notes`,
  );
  return lines.join('\n');
}

export async function main(args: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        json: { type: 'boolean' },
        'files-url': { type: 'string' },
        'app-origin': { type: 'string' },
        'no-files': { type: 'boolean' },
      },
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const [command, dir, ...rest] = parsed.positionals;
  if (command !== 'check' || !dir || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const filesUrl = parsed.values['files-url'];
  if (filesUrl !== undefined && !/^https?:\/\/[^/]+/.test(filesUrl)) {
    console.error(`--files-url takes an http or https address, not "${filesUrl}"\n${USAGE}`);
    return 2;
  }
  // npm runs scripts in the project's folder and says where it was started in INIT_CWD.
  const from = process.env.INIT_CWD ?? process.cwd();
  const report = await checkCatalogue(path.resolve(from, dir), {
    filesUrl: filesUrl === undefined ? undefined : new URL(filesUrl).href,
    appOrigin: parsed.values['app-origin'],
    noFiles: parsed.values['no-files'] ?? false,
  });
  console.log(parsed.values.json ? JSON.stringify(report, null, 2) : formatReport(report));
  return report.errors > 0 ? 1 : 0;
}

// Runs the command only when this module is the script Node started, so importing its exports has
// no side effects.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: Error) => {
      // A rejected check also exits with 2, keeping 1 for a finished check that found errors.
      console.error(`catalogue: ${error.stack ?? error.message}`);
      process.exit(2);
    },
  );
}
