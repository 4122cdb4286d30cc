// The Node side of `npm start` (scripts/start.ts with the host and the local server) built to
// JavaScript in dist/node/, so that plain node runs it without the TypeScript loader. The build is
// kept and made again only when a file it was made from changed or went away, the installed
// packages changed, or the build's own settings did.
//
// The packages are built in too, which spares node resolving and loading several hundred files of
// theirs on each start; those in `outside` stay in node_modules: native modules, packages that
// find files of their own beside their code at run time, and packages written as CommonJS that are
// loaded on first use. A part of the build loaded on first use offers only what the module it was
// made from exports as a module, which for CommonJS is its `default` alone; node itself finds the
// names of such a package when it loads it from node_modules. A module that the code starts by its
// path, `new URL("./x.ts", import.meta.url)` (a worker thread, a worker job), is built as an entry
// of its own beside the others and the path names that entry; every other `import.meta.url`
// stands for the source file's own place, so the paths made relative to it (the built page, the
// assets, package.json) name the same files as when the sources run. All entries and the parts
// they share or load on first use lie in one folder, which is what makes both kinds of path right
// in whichever file of the build the code ends up.

import * as fs from "node:fs";
import * as path from "node:path";
import process from "node:process";
import { fileURLToPath, pathToFileURL } from "node:url";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const builder = fileURLToPath(import.meta.url);
const manifestName = "build.json";
/** Packages loaded from node_modules at run time: native code, or files found beside their code. */
const outside = ["better-sqlite3", "sharp", "msgpackr", "@zip.js/zip.js", "undici", "reflect-metadata", "hash-wasm"];
/**
 * What `npm start` runs: the start script, which starts the host and the local server, whose
 * modules are entries as well, so that the browser tests start the very host and server it runs.
 */
export const nodeSide = {
  "scripts.start": "scripts/start.ts",
  "host.host": "host/host.ts",
  "server.korvel_server": "server/korvel_server.ts",
};
const insideNodeModules = `${path.sep}node_modules${path.sep}`;
/** Whether a path of esbuild's account lies in a package (node_modules may be a link elsewhere). */
const inPackage = (input) => /(^|\/)node_modules\//.test(input);

/** Files that shape the build without being its inputs: its settings, and what npm installed. */
function settingsFiles(root) {
  return [builder, path.join(root, "tsconfig.json"), path.join(root, "node_modules", ".package-lock.json")];
}

/** A source file's entry name in the build: its path below `root`, "/" made ".", no extension. */
function entryName(source, root = repository) {
  const relative = path.relative(root, source);
  if (relative.startsWith("..") || path.isAbsolute(relative)) throw new Error(`${source} is outside ${root}`);
  return relative
    .replace(/\.[cm]?[jt]sx?$/, "")
    .split(path.sep)
    .join(".");
}

/** A module started by its path, `new URL("./x.ts", import.meta.url)`, or else `import.meta.url` alone. */
const metaUrl = /new URL\(\s*(["'])(\.{1,2}\/[^"'\n]+?\.tsx?)\1\s*,\s*import\.meta\.url\s*\)|import\.meta\.url/g;
const otherMeta = /import\.meta\.(dirname|filename|resolve)\b/;

/**
 * The source of `file` as it goes into a build in `outdir`: modules started by their path name
 * their entries (added to `started`), and `import.meta.url` names the source file itself.
 */
export function rewriteModulePaths(source, file, { root = repository, outdir, started }) {
  const other = otherMeta.exec(source);
  if (other !== null) throw new Error(`${file}: import.meta.${other[1]} does not survive the build; derive the path from import.meta.url`);
  const own = JSON.stringify(path.relative(outdir, file).split(path.sep).join("/"));
  return source.replace(metaUrl, (whole, _quote, specifier) => {
    if (specifier === undefined) return `new URL(${own}, import.meta.url).href`;
    const target = path.resolve(path.dirname(file), specifier);
    // A path of a file that is not there (an example in a comment) is left as it is.
    if (!fs.existsSync(target)) return whole;
    started.add(target);
    return `new URL(${JSON.stringify(`./${entryName(target, root)}.js`)}, import.meta.url)`;
  });
}

function readManifest(outdir) {
  try {
    return JSON.parse(fs.readFileSync(path.join(outdir, manifestName), "utf8"));
  } catch {
    return null;
  }
}

function stamp(file) {
  try {
    const stat = fs.statSync(file);
    return [stat.mtimeMs, stat.size];
  } catch {
    return null;
  }
}

/** Whether the build in `outdir` was made for `entries` from the files as they are now. */
export function isFresh(outdir, entries, root = repository) {
  const manifest = readManifest(outdir);
  if (manifest === null || JSON.stringify(manifest.entries) !== JSON.stringify(entries)) return false;
  for (const [file, was] of Object.entries(manifest.inputs)) {
    const now = stamp(path.resolve(root, file));
    if (now === null || now[0] !== was[0] || now[1] !== was[1]) return false;
  }
  for (const name of manifest.outputs) if (!fs.existsSync(path.join(outdir, name))) return false;
  return true;
}

/**
 * The modules the build loads on first use, from esbuild's account of it: each as the built code
 * names it (a part of the build, "./x.js", or a package left outside) with the module it stands
 * for (a source below `root`, or a package as the code names it), in the order each source loads
 * them, the modules started by path last. Refuses a package written as
 * CommonJS and built in, whose part would offer none of the names taken from it.
 */
function loadedOnFirstUse(metafile, started, outdir, root = repository) {
  const partOf = new Map();
  for (const [output, about] of Object.entries(metafile.outputs)) {
    if (about.entryPoint !== undefined)
      partOf.set(about.entryPoint, `./${path.relative(outdir, path.resolve(root, output)).split(path.sep).join("/")}`);
  }
  const found = new Map();
  for (const [importer, about] of Object.entries(metafile.inputs)) {
    for (const record of about.imports) {
      if (record.kind !== "dynamic-import") continue;
      if (record.external === true) {
        found.set(record.path, record.path);
        continue;
      }
      const fromPackage = inPackage(record.path);
      if (fromPackage && metafile.inputs[record.path]?.format === "cjs") {
        throw new Error(
          `${importer} loads ${record.original} on first use, which is CommonJS: built in, it would offer only its default export and every name taken from it would be undefined; keep its package outside the build (${path.basename(builder)})`,
        );
      }
      const part = partOf.get(record.path);
      if (part !== undefined) found.set(part, fromPackage ? record.original : record.path);
    }
  }
  for (const source of started) {
    const relative = path.relative(root, source).split(path.sep).join("/");
    found.set(`./${entryName(source, root)}.js`, relative);
  }
  return [...found].map(([module, source]) => ({ module, source }));
}

/** Writes `contents` to `file` through a file of its own, so that a start reading the build meanwhile never reads half of it. */
function writeWhole(file, contents) {
  const partial = `${file}.${process.pid}.partial`;
  fs.writeFileSync(partial, contents);
  fs.renameSync(partial, file);
}

/** Builds `entries` (entry name → source path below `root`) with every module they start by path into `outdir`. */
export async function build(outdir, entries, root = repository) {
  const esbuild = await import("esbuild");
  try {
    await buildWith(esbuild, outdir, entries, root);
  } finally {
    // The build's service is a process of its own (over 200 MB resident once it has built the
    // Node side): a start that built first would keep it for its whole life.
    await esbuild.stop();
  }
}

async function buildWith(esbuild, outdir, entries, root) {
  const all = new Map(Object.entries(entries).map(([name, source]) => [name, path.resolve(root, source)]));
  for (;;) {
    const started = new Set();
    const plugin = {
      name: "module-paths",
      setup(context) {
        context.onLoad({ filter: /\.tsx?$/ }, async (args) => {
          if (args.path.includes(insideNodeModules)) return undefined;
          const source = await fs.promises.readFile(args.path, "utf8");
          return {
            contents: rewriteModulePaths(source, args.path, { root, outdir, started }),
            loader: args.path.endsWith("x") ? "tsx" : "ts",
          };
        });
        // A package that finds its files from its own place would look for them in `outdir`.
        context.onLoad({ filter: /\.[cm]?js$/ }, async (args) => {
          if (!args.path.includes(insideNodeModules)) return undefined;
          const source = await fs.promises.readFile(args.path, "utf8");
          if (source.includes("import.meta.url"))
            throw new Error(
              `${path.relative(root, args.path)} finds files from import.meta.url: keep its package outside the build (${path.basename(builder)})`,
            );
          return { contents: source, loader: "js" };
        });
      },
    };
    const result = await esbuild.build({
      absWorkingDir: root,
      entryPoints: Object.fromEntries(all),
      outdir,
      bundle: true,
      // What is loaded on first use (the partner's HTTP client, the certificate library) goes
      // into parts of its own, which a start that never uses them does not even compile.
      splitting: true,
      platform: "node",
      format: "esm",
      target: "node20",
      external: outside,
      // The packages written as CommonJS call require(), which a module has only when given one.
      banner: { js: 'import { createRequire as __korvelRequire } from "node:module"; const require = __korvelRequire(import.meta.url);' },
      sourcemap: "linked",
      sourcesContent: false,
      metafile: true,
      write: false,
      logLevel: "warning",
      plugins: [plugin],
    });
    const known = new Set(all.values());
    const more = [...started].filter((source) => !known.has(source));
    if (more.length > 0) {
      // Another round with the modules found started by path: they may start others in turn.
      for (const source of more) all.set(entryName(source, root), source);
      continue;
    }
    const requested = new Set(Object.values(entries).map((source) => path.resolve(root, source)));
    const later = loadedOnFirstUse(
      result.metafile,
      [...all.values()].filter((source) => !requested.has(source)),
      outdir,
      root,
    );
    const previous = readManifest(outdir);
    fs.mkdirSync(outdir, { recursive: true });
    for (const output of result.outputFiles) writeWhole(output.path, output.contents);
    // The packages' own files are covered by npm's record of what it installed.
    const sources = Object.keys(result.metafile.inputs).filter((input) => !inPackage(input));
    const inputs = {};
    for (const file of [...sources.map((input) => path.resolve(root, input)), ...settingsFiles(root)]) {
      const now = stamp(file);
      if (now !== null) inputs[path.relative(root, file)] = now;
    }
    const outputs = result.outputFiles.map((output) => path.relative(outdir, output.path));
    writeWhole(path.join(outdir, manifestName), JSON.stringify({ entries, inputs, outputs, later }, null, 1));
    // The build before stays, so that a start still running from it can load its parts on first use.
    const kept = new Set([manifestName, ...outputs, ...(previous?.outputs ?? [])]);
    for (const name of fs.readdirSync(outdir))
      if (!kept.has(name) && !name.endsWith(".partial")) fs.rmSync(path.join(outdir, name), { force: true });
    return;
  }
}

/**
 * The URL of entry `name` of the build of `entries` in `outdir`, built first when it is missing or
 * older than its sources.
 */
export async function builtEntry(outdir, entries, name, root = repository) {
  if (!isFresh(outdir, entries, root)) await build(outdir, entries, root);
  return pathToFileURL(path.join(outdir, `${name}.js`)).href;
}
