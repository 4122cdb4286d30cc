import { execFile } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { build, builtEntry, isFresh, rewriteModulePaths } from "./node_build.mjs";

const run = promisify(execFile);
const roots: string[] = [];

/** A small project in a folder of its own: `files` maps paths below it to their text. */
function project(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-node-build-"));
  roots.push(root);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

afterEach(() => {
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
    const main = await builtEntry(outdir, { main: "main.ts" }, "main", root);
    expect(fs.readdirSync(outdir)).toEqual(expect.arrayContaining(["lib.jobs.job.js", "lib.worker.js", "main.js"]));
    const { stdout } = await run(process.execPath, [new URL(main).pathname]);
    expect(JSON.parse(stdout)).toEqual({ here: path.join(root, "lib", "place.ts"), note: "beside the sources", later: true, fromWorker: "job done" });
  });

  it("is made again when a source changed or went away, or other entries are asked for", async () => {
    const root = project(sources);
    const outdir = path.join(root, "dist", "node");
    const entries = { main: "main.ts" };
    expect(isFresh(outdir, entries, root)).toBe(false);
    await build(outdir, entries, root);
    expect(isFresh(outdir, entries, root)).toBe(true);
    expect(isFresh(outdir, { start: "main.ts" }, root)).toBe(false);

    // A module reached only through a worker's path counts as well.
    fs.appendFileSync(path.join(root, "lib", "jobs", "job.ts"), "\nexport const more = 1;\n");
    expect(isFresh(outdir, entries, root)).toBe(false);
    await build(outdir, entries, root);
    expect(isFresh(outdir, entries, root)).toBe(true);

    // An older copy put back has another time than the one built from.
    const place = path.join(root, "lib", "place.ts");
    fs.utimesSync(place, new Date(0), new Date(0));
    expect(isFresh(outdir, entries, root)).toBe(false);
    await build(outdir, entries, root);

    fs.rmSync(path.join(outdir, "lib.worker.js"));
    expect(isFresh(outdir, entries, root)).toBe(false);
    await build(outdir, entries, root);
    fs.rmSync(path.join(root, "lib", "jobs", "job.ts"));
    expect(isFresh(outdir, entries, root)).toBe(false);
  });

  it("keeps the files of the build before, for a start still running from it, and drops older ones", async () => {
    const root = project(sources);
    const outdir = path.join(root, "dist", "node");
    const parts = () => new Set(fs.readdirSync(outdir).filter((name) => /^later-.*\.js$/.test(name)));
    const builds: Set<string>[] = [];
    for (const version of [1, 2, 3]) {
      fs.appendFileSync(path.join(root, "lib", "later.ts"), `\nexport const version${version} = ${version};\n`);
      await build(outdir, { main: "main.ts" }, root);
      builds.push(parts());
    }
    const [first, second, third] = builds.map((names) => [...names]);
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(2);
    expect(third).toHaveLength(2);
    expect(third).not.toContain(first![0]);
    expect(third).toEqual(expect.arrayContaining(second!.filter((name) => name !== first![0])));
  });

  it("refuses a package that finds its files from its own place", async () => {
    const root = project({
      "main.ts": `import { data } from "finder"; console.log(data);`,
      "node_modules/finder/package.json": JSON.stringify({ name: "finder", type: "module", main: "index.js" }),
      "node_modules/finder/index.js": `export const data = new URL("./data.bin", import.meta.url).href;`,
    });
    await expect(build(path.join(root, "out"), { main: "main.ts" }, root)).rejects.toThrow(/node_modules\/finder\/index\.js finds files from import\.meta\.url/);
  });

  it.each([
    ["a path of no file, as in a comment", `// new URL("./<module>.ts", import.meta.url)`, `// new URL("./<module>.ts", import.meta.url)`],
    ["a module started by path", `new URL("./job.ts", import.meta.url)`, `new URL("./lib.job.js", import.meta.url)`],
    ["the file's own place", `fileURLToPath(import.meta.url)`, `fileURLToPath(new URL("../lib/place.ts", import.meta.url).href)`],
  ])("rewrites %s", (_case, source, built) => {
    const root = project({ "lib/place.ts": "", "lib/job.ts": "" });
    const started = new Set<string>();
    expect(rewriteModulePaths(source, path.join(root, "lib", "place.ts"), { root, outdir: path.join(root, "out"), started })).toBe(built);
  });

  it("refuses import.meta.dirname, which would name the build's folder", () => {
    const root = project({ "lib/place.ts": "" });
    expect(() => rewriteModulePaths("const dir = import.meta.dirname;", path.join(root, "lib", "place.ts"), { root, outdir: path.join(root, "out"), started: new Set() })).toThrow(/import\.meta\.dirname does not survive the build/);
  });
});
