// `import source from './entry?script'`: the module `entry` bundled with everything it imports
// into one self-contained classic script, given as its text. The activity's frames run such
// scripts in pages of their own, where nothing of the app's bundle exists.
//
// The app's build, its dev server, Vitest and every test page built with Vite list
// `scriptText()` among their plugins. A script is minified when the build around it minifies.
import { rolldown } from 'rolldown';

const QUERY = '?script';
/** The id of a script's module: the entry's own id behind this prefix. */
const PREFIX = '\0script-text:';

/**
 * Bundles `entry` into one script; `?script` imports inside it are bundled the same way. Gives
 * the script and every file it was made from, those of the scripts it embeds included.
 * @param {string} entry
 * @param {boolean} minify
 * @returns {Promise<{ code: string, files: string[] }>}
 */
export async function bundleScript(entry, minify) {
  const files = new Set();
  const build = await rolldown({
    input: entry,
    logLevel: 'warn',
    plugins: [embeddedScripts(minify, files)],
  });
  try {
    const { output } = await build.generate({ format: 'iife', minify, codeSplitting: false });
    const [chunk] = output;
    if (output.length !== 1 || chunk.type !== 'chunk')
      throw new Error(`${entry} does not bundle into one script`);
    for (const id of chunk.moduleIds) if (!id.startsWith('\0')) files.add(id);
    return { code: chunk.code, files: [...files] };
  } finally {
    await build.close();
  }
}

/** The module that gives a script's text as its default export. */
const scriptModule = (/** @type {string} */ code) => `export default ${JSON.stringify(code)};`;

/**
 * The id of the script that `source` names from `importer`, or null when it names none.
 * @param {{ resolve: (source: string, importer?: string, options?: object) => Promise<{ id: string } | null> }} context
 * @param {string} source
 * @param {string | undefined} importer
 */
async function resolveScript(context, source, importer) {
  if (!source.endsWith(QUERY)) return null;
  const target = await context.resolve(source.slice(0, -QUERY.length), importer, {
    skipSelf: true,
  });
  if (!target) throw new Error(`${source} not found from ${importer}`);
  return PREFIX + target.id;
}

/**
 * `?script` imports inside a script being bundled.
 * @param {boolean} minify
 * @param {Set<string>} files
 * @returns {import('rolldown').Plugin}
 */
function embeddedScripts(minify, files) {
  return {
    name: 'script-text-embedded',
    resolveId(source, importer) {
      return resolveScript(this, source, importer);
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const script = await bundleScript(id.slice(PREFIX.length), minify);
      for (const file of script.files) files.add(file);
      return scriptModule(script.code);
    },
  };
}

/** @returns {import('vite').Plugin} */
export function scriptText() {
  let minify = false;
  return {
    name: 'script-text',
    enforce: 'pre',
    configResolved(config) {
      minify = config.command === 'build' && config.build.minify !== false;
    },
    resolveId(source, importer) {
      return resolveScript(this, source, importer);
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const script = await bundleScript(id.slice(PREFIX.length), minify);
      // The dev server and Vitest make the script again when one of its files changes.
      for (const file of script.files) this.addWatchFile(file);
      return scriptModule(script.code);
    },
  };
}
