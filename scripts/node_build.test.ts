/*
 * Checks the build in node_build.mjs from both ends. The first group writes small throwaway
 * projects to the temp folder, builds them and runs the result in a separate node process, or
 * inspects the output folder, the freshness answer or the rewritten text. The second group builds
 * the repository's own entries into dist/node, takes the list of modules loaded on first use from
 * the manifest there, and loads each twice in child processes, once built and once from its source
 * through tsx, to compare the exported names. The throwaway folders are shared through one list
 * that is emptied after each test; dist/node is kept.
 */
import { execFile } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { supportedLanguageCodes } from "../src/generated/l10n";
import { build, builtEntry, isFresh, nodeSide, rewriteModulePaths, type LoadedLater } from "./node_build.mjs";

/**
 * Resolves to the child's stdout and stderr, and rejects when the child exits with a code other
 * than 0, so a built program that crashes fails its test without a check of its own.
 */
const run = promisify(execFile);
const repository = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
/**
 * Folders made by project() and not yet removed; afterEach empties it.
 */
const roots: string[] = [];

/** A small project in a folder of its own: `files` maps paths below it to their text. */
function project(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-node-build-"));
  roots.push(root);
  for (const [name, text] of Object.entries(files)) {
    // Names may hold folders, as "lib/jobs/job.ts" does, so the parent has to exist before the
    // write.
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

afterEach(() => {
  // splice(0) hands over the whole list and empties it in one step, so the next test's cleanup
  // does not go over folders already removed.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

// A start that reads a file beside a source in another folder, loads a part on first use, and
// starts a worker thread by its path that loads a module by its path in turn.
const sources = {
  "main.ts": `
    import { Worker } from "node:worker_threads";
    import { here, note } from "./lib/place";
    const { later } = await import("./lib/later");
    const worker = new Worker(new URL("./lib/worker.ts", import.meta.url));
    worker.once("message", (fromWorker: string) => {
      console.log(JSON.stringify({ here, note, later: later(), fromWorker }));
      void worker.terminate();
    });
  `,
  "lib/place.ts": `
    import * as fs from "node:fs";
    import { fileURLToPath } from "node:url";
    export const here: string = fileURLToPath(import.meta.url);
    export const note: string = fs.readFileSync(new URL("../assets/note.txt", import.meta.url), "utf8");
  `,
  "lib/worker.ts": `
    import { parentPort } from "node:worker_threads";
    const job = (await import(new URL("./jobs/job.ts", import.meta.url).href)) as { answer(): string };
    parentPort!.postMessage(job.answer());
  `,
  "lib/jobs/job.ts": `export function answer(): string { return "job done"; }`,
  "lib/later.ts": `import { here } from "./place"; export const later = () => here.endsWith("place.ts");`,
  "assets/note.txt": "beside the sources",
};

describe("the Node build", () => {
  it("keeps paths relative to a source naming the source's neighbours, and builds the modules started by path", async () => {
    const root = project(sources);
    const outdir = path.join(root, "dist", "node");
    // There is no manifest yet, so this builds. Only main.ts is asked for: the first round finds
    // lib/worker.ts by its path, the second builds that and finds lib/jobs/job.ts, and the third
    // finds nothing new and writes the files.
    const main = await builtEntry(outdir, { main: "main.ts" }, "main", root);
    // The folder also holds the source maps, the part for lib/later.ts and build.json, so only the
    // entries are looked for.
    expect(fs.readdirSync(outdir)).toEqual(expect.arrayContaining(["lib.jobs.job.js", "lib.worker.js", "main.js"]));
    const { stdout } = await run(process.execPath, [new URL(main).pathname]);
    expect(JSON.parse(stdout)).toEqual({
      here: path.join(root, "lib", "place.ts"),
      note: "beside the sources",
      later: true,
      fromWorker: "job done",
    });
  });

  it("is made again when a source changed or went away, or other entries are asked for", async () => {
    const root = project(sources);
    const outdir = path.join(root, "dist", "node");
    const entries = { main: "main.ts" };
    expect(isFresh(outdir, entries, root)).toBe(false);
    await build(outdir, entries, root);
    expect(isFresh(outdir, entries, root)).toBe(true);
    // The same source under another entry name is another build, since the output file is named
    // after the entry.
    expect(isFresh(outdir, { start: "main.ts" }, root)).toBe(false);

    // A module reached only through a worker's path counts as well.
    fs.appendFileSync(path.join(root, "lib", "jobs", "job.ts"), "\nexport const more = 1;\n");
    // The job became an entry in a later round, which puts it among the manifest's inputs; the
    // appended line changes its size as well as its time.
    expect(isFresh(outdir, entries, root)).toBe(false);
    await build(outdir, entries, root);
    expect(isFresh(outdir, entries, root)).toBe(true);

    // An older copy put back has another time than the one built from.
    const place = path.join(root, "lib", "place.ts");
    // The size stays the same here and the time goes back to 0. Freshness compares for equality,
    // not for newer, so an older time counts as a change.
    fs.utimesSync(place, new Date(0), new Date(0));
    expect(isFresh(outdir, entries, root)).toBe(false);
    await build(outdir, entries, root);

    // Outputs are only checked for being there, so one missing file is enough for a new build
    // although no source changed.
    fs.rmSync(path.join(outdir, "lib.worker.js"));
    expect(isFresh(outdir, entries, root)).toBe(false);
    await build(outdir, entries, root);
    fs.rmSync(path.join(root, "lib", "jobs", "job.ts"));
    expect(isFresh(outdir, entries, root)).toBe(false);
  });

  it("keeps the files of the build before, for a start still running from it, and drops older ones", async () => {
    const root = project(sources);
    const outdir = path.join(root, "dist", "node");
    // A part loaded on first use is named after its module and a hash of its content; the pattern
    // leaves out its .js.map.
    const parts = () => new Set(fs.readdirSync(outdir).filter((name) => /^later-.*\.js$/.test(name)));
    const builds: Set<string>[] = [];
    for (const version of [1, 2, 3]) {
      // The added export changes the part's content and so its hash, which gives each of the three
      // builds a part of another name.
      fs.appendFileSync(path.join(root, "lib", "later.ts"), `\nexport const version${version} = ${version};\n`);
      await build(outdir, { main: "main.ts" }, root);
      builds.push(parts());
    }
    const [first, second, third] = builds.map((names) => [...names]);
    expect(first).toHaveLength(1);
    // The second build's own part and the first's. A manifest lists only what its own build made,
    // not what it kept, so the third build keeps the second's part and removes the first's.
    expect(second).toHaveLength(2);
    expect(third).toHaveLength(2);
    expect(third).not.toContain(first![0]);
    expect(third).toEqual(expect.arrayContaining(second!.filter((name) => name !== first![0])));
  });

  // Each row gives the case, main.ts, the package's type, its index.js and the expected message.
  // The first is refused while the package's file is being loaded, the second only after bundling,
  // from esbuild's account of the imports.
  it.each([
    [
      "a package that finds its files from its own place",
      `import { data } from "finder"; console.log(data);`,
      "module",
      `export const data = new URL("./data.bin", import.meta.url).href;`,
      /node_modules\/finder\/index\.js finds files from import\.meta\.url/,
    ],
    [
      "a CommonJS package loaded on first use",
      `const { data } = await import("finder"); console.log(data);`,
      "commonjs",
      `exports.data = 1;`,
      /main\.ts loads finder on first use, which is CommonJS: .* keep its package outside the build/,
    ],
  ])("refuses %s", async (_case, main, type, index, refusal) => {
    const root = project({
      "main.ts": main,
      "node_modules/finder/package.json": JSON.stringify({ name: "finder", type, main: "index.js" }),
      "node_modules/finder/index.js": index,
    });
    await expect(build(path.join(root, "out"), { main: "main.ts" }, root)).rejects.toThrow(refusal);
  });

  it("builds in a package of modules loaded on first use, and a CommonJS one loaded at the start", async () => {
    const root = project({
      "main.ts": `import { counted } from "counter"; const { named } = await import("lazy"); console.log(JSON.stringify([counted, named]));`,
      "node_modules/counter/package.json": JSON.stringify({ name: "counter", main: "index.js" }),
      "node_modules/counter/index.js": `exports.counted = 2;`,
      "node_modules/lazy/package.json": JSON.stringify({ name: "lazy", type: "module", main: "index.js" }),
      "node_modules/lazy/index.js": `export const named = "lazy";`,
    });
    const main = await builtEntry(path.join(root, "out"), { main: "main.ts" }, "main", root);
    // With the packages gone, an import still left in the output could not be resolved, so a
    // successful run shows that both were built in.
    fs.rmSync(path.join(root, "node_modules"), { recursive: true });
    const { stdout } = await run(process.execPath, [new URL(main).pathname]);
    expect(JSON.parse(stdout)).toEqual([2, "lazy"]);
  });

  it.each([
    ["a path of no file, as in a comment", `// new URL("./<module>.ts", import.meta.url)`, `// new URL("./<module>.ts", import.meta.url)`],
    ["a module started by path", `new URL("./job.ts", import.meta.url)`, `new URL("./lib.job.js", import.meta.url)`],
    ["the file's own place", `fileURLToPath(import.meta.url)`, `fileURLToPath(new URL("../lib/place.ts", import.meta.url).href)`],
  ])("rewrites %s", (_case, source, built) => {
    // The files can be empty because the text to rewrite is passed in; lib/job.ts only has to
    // exist, or its path would be left as it is.
    const root = project({ "lib/place.ts": "", "lib/job.ts": "" });
    const started = new Set<string>();
    // From out/, the file's own place is "../lib/place.ts", while the started module becomes
    // "./lib.job.js", since all entries lie side by side in the output folder.
    expect(rewriteModulePaths(source, path.join(root, "lib", "place.ts"), { root, outdir: path.join(root, "out"), started })).toBe(built);
  });

  it("refuses import.meta.dirname, which would name the build's folder", () => {
    const root = project({ "lib/place.ts": "" });
    expect(() =>
      rewriteModulePaths("const dir = import.meta.dirname;", path.join(root, "lib", "place.ts"), {
        root,
        outdir: path.join(root, "out"),
        started: new Set(),
      }),
    ).toThrow(/import\.meta\.dirname does not survive the build/);
  });
});

/** Loads each module named on the command line, as node loads it from the folder it runs in, and prints the names each offers. */
const probe = `
  const offered = {};
  for (const name of process.argv.slice(1)) {
    try {
      offered[name] = Object.keys(await import(name));
    } catch (error) {
      offered[name] = "cannot load: " + (error instanceof Error ? error.message : String(error));
    }
  }
  process.stdout.write("\\n" + JSON.stringify(offered) + "\\n");
  process.exit(0);
`;

/**
 * Runs the probe in a fresh node process and answers, for each module, its exported names or, when
 * it fails to load, a string with the reason. Under --eval, relative names and packages resolve
 * from `cwd`, which is how one probe serves both the build and the sources.
 */
async function offeredNames(
  cwd: string,
  modules: readonly string[],
  nodeOptions: readonly string[] = [],
): Promise<Record<string, string[] | string>> {
  // Options for node must come before the module names, which the probe reads from argv index 1
  // on, as --eval leaves no script path there. The larger buffer leaves room for what modules
  // print while loading; output beyond it would reject the call.
  const { stdout } = await run(process.execPath, [...nodeOptions, "--input-type=module", "--eval", probe, ...modules], {
    cwd,
    maxBuffer: 16 * 1024 * 1024,
  });
  // Modules may print while loading, so only the last line is the answer; the probe starts it with
  // a line break in case such output ended without one.
  return JSON.parse(stdout.trimEnd().split("\n").at(-1)!) as Record<string, string[] | string>;
}

describe("the Node side that npm start runs", () => {
  it(
    "loads every module it loads on first use, and each entry, from dist/node, each offering every name its source offers",
    { timeout: 120_000 },
    async () => {
      const outdir = path.join(repository, "dist", "node");
      // Only the build is wanted here. The returned URL is not imported, as that would start the
      // whole program.
      await builtEntry(outdir, nodeSide, "scripts.start");
      const later = (JSON.parse(fs.readFileSync(path.join(outdir, "build.json"), "utf8")) as { later: LoadedLater[] }).later;
      const sources = later.map((module) => module.source);
      const loadedLanguages = supportedLanguageCodes.filter((code) => code !== "en");
      // Guards the comparison below, which would pass for modules missing from the list. Further
      // modules are allowed.
      expect(sources).toEqual(
        expect.arrayContaining([
          // the partner service's HTTP client, the certificate library, the map stand-in's image library
          "undici",
          "@peculiar/x509",
          "sharp",
          "host/sqlite_worker.ts",
          "src/platform/node/worker_pool_main.ts",
          "host/workers/aes_crypt.ts",
          "server/korvel_server.ts",
          ...loadedLanguages.flatMap((code) => [`src/generated/l10n_${code}.ts`, `src/generated/rezudada2/l10n_${code}.ts`]),
        ]),
      );
      // The entries the browser tests load, too; the start script starts on loading.
      const loaded = [
        ...later,
        ...Object.entries(nodeSide).flatMap(([name, source]) => (name === "scripts.start" ? [] : [{ module: `./${name}.js`, source }])),
      ];
      // Run from the output folder, "./x.js" names a part there, and a package left outside is
      // found in the repository's node_modules further up.
      const built = await offeredNames(
        outdir,
        loaded.map((module) => module.module),
      );
      // The sources as they run without the build: TypeScript through tsx, packages from node_modules.
      const original = await offeredNames(
        repository,
        loaded.map((module) => (inPackage(module.source) ? module.source : `./${module.source}`)),
        ["--import", "tsx"],
      );
      // Compares one way only: a name the source offers and the build lacks is a fault, an extra
      // one in the build is not. An answer that is a string means the module did not load, and is
      // reported with its reason.
      const faults = loaded.flatMap(({ module, source }) => {
        const want = original[inPackage(source) ? source : `./${source}`];
        const got = built[module];
        if (!Array.isArray(want)) return [`${source} does not load from its source: ${want}`];
        if (!Array.isArray(got)) return [`${module} (${source}) ${got}`];
        const missing = want.filter((name) => !got.includes(name));
        return missing.length === 0 ? [] : [`${module} (${source}) lacks ${missing.join(", ")}`];
      });
      // Comparing the list itself, not its length, makes a failure show every fault at once.
      expect(faults).toEqual([]);
    },
  );
});

/** A package as the code names it, not a path of a source. */
function inPackage(source: string): boolean {
  return !/\.tsx?$/.test(source);
}
