// The runtime-boundary lint rules, run through ESLint with the project's own configuration on
// small snippets placed at chosen paths: what must fail where, and what stays allowed.
import { ESLint } from "eslint";
import { beforeAll, describe, expect, it } from "vitest";

/**
 * These are parts of the messages in the ESLint configuration. The tests look for them inside the
 * reported text, so rewording a message there means changing it here.
 */
const NODE = "Node built-ins belong in";
const NODE_PACKAGE = "Node-only package";
const DOM = "DOM use belongs in";

/**
 * One instance serves all the tests; none of them changes it.
 */
let eslint: ESLint;

beforeAll(() => {
  // The project's root, one folder up: ESLint looks for its configuration from there and resolves
  // the tests' relative paths against it.
  eslint = new ESLint({ cwd: new URL("..", import.meta.url).pathname });
});

/** The boundary messages (restricted imports, globals, syntax) for `code` linted as `filePath`. */
async function boundaryMessages(code: string, filePath: string): Promise<string[]> {
  // The file need not exist: the path only decides which rules apply to the text.
  const [result] = await eslint.lintText(code, { filePath });
  // A snippet that doesn't parse yields a fatal message and no boundary message, so without this
  // check the "allows" tests would pass on broken code. Comparing the messages with an empty list
  // prints the parse error on failure.
  const fatal = result.messages.filter((m) => m.fatal);
  expect(fatal.map((m) => m.message)).toEqual([]);
  // Findings of other rules are dropped, as the snippets are not written to satisfy them. A
  // message that belongs to no rule has a null ruleId, hence the optional chaining.
  return result.messages.filter((m) => m.ruleId?.startsWith("no-restricted-")).map((m) => m.message);
}

/**
 * Each pair is a test title and a snippet. Besides static imports the cases take type-only
 * imports, import() and the globals and types that need no import, because a rule that checks
 * import declarations alone would miss those. The same list is used twice: refused outside
 * src/platform/node/ and allowed inside it.
 */
const nodeCases: [string, string][] = [
  ["a built-in the old list missed", `import { lookup } from "dns";\nexport { lookup };`],
  ["a built-in sub-path", `import { setTimeout as wait } from "timers/promises";\nexport { wait };`],
  ["a prefixed built-in", `import { performance } from "node:perf_hooks";\nexport { performance };`],
  ["a type-only import of a built-in", `import type { Readable } from "stream";\nexport type R = Readable;`],
  ["import() of a prefixed built-in", `export const fs = () => import("node:fs");`],
  ["import() of a bare built-in sub-path", `export const fs = () => import("fs/promises");`],
  ["import() through a template", "export const load = (name: string) => import(`node:${name}`);"],
  ["the process global", `export const home = process.env.HOME;`],
  ["globalThis.process", `export const home = globalThis.process?.env.HOME;`],
  ["the Buffer global", `export const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");`],
  ["the Buffer type", `export function size(b: Buffer): number { return b.length; }`],
  ["a NodeJS namespace type", `export let timer: NodeJS.Timeout | undefined;`],
  ["setImmediate", `export const later = (f: () => void) => setImmediate(f);`],
];

/**
 * Kept apart from nodeCases because a refusal here may carry either of two messages.
 */
const nodePackageCases: [string, string][] = [
  ["a Node-only package", `import Database from "better-sqlite3";\nexport { Database };`],
  ["import() of a Node-only package", `export const sqlite = () => import("better-sqlite3");`],
];

/**
 * The same global is reached in several ways: bare, as a property of globalThis, through a cast,
 * by a string key and by destructuring. A rule that matches bare identifiers alone would let the
 * others through, so each form has its own case. The element types are here because naming one
 * already ties a file to the page.
 */
const domCases: [string, string][] = [
  ["document", `export const title = () => document.title;`],
  ["globalThis.document", `export const title = () => globalThis.document.title;`],
  [
    "globalThis.document through a cast",
    `export const title = () => (globalThis as unknown as { document: { title: string } }).document.title;`,
  ],
  ["globalThis['document']", `export const title = () => globalThis["document"].title;`],
  ["document taken apart from globalThis", `const { document } = globalThis;\nexport const title = () => document.title;`],
  ["self", `export const origin = () => self.origin;`],
  ["FileReader", `export const reader = () => new FileReader();`],
  ["requestAnimationFrame", `export const frame = (f: () => void) => requestAnimationFrame(f);`],
  ["globalThis.requestAnimationFrame", `export const frame = (f: () => void) => globalThis.requestAnimationFrame(f);`],
  ["matchMedia", `export const dark = () => matchMedia("(prefers-color-scheme: dark)").matches;`],
  ["indexedDB", `export const open = () => indexedDB.open("x");`],
  ["the HTMLElement type", `export function focus(e: HTMLElement): void { e.focus(); }`],
  ["another element type", `export function value(e: HTMLInputElement): string { return e.value; }`],
  ["the Document type", `export function title(d: Document): string { return d.title; }`],
  ["a type through globalThis", `export let e: globalThis.HTMLElement | null = null;`],
];

// Shared code that both runtimes offer: none of it is a crossing.
const sharedCode = `
import { zipReader } from "@zip.js/zip.js";
export { zipReader };
export const digest = (b: Uint8Array<ArrayBuffer>) => globalThis.crypto.subtle.digest("SHA-256", b);
export const tick = (f: () => void) => globalThis.setTimeout(f, 1);
export const text = new TextEncoder().encode("x");
export const url = new URL("https://example.invalid/");
export const later = () => import("./other");
export interface Element { readonly name: string }
export const first = (items: readonly Element[]) => items[0];
export function document(): string { return "a local name"; }
`;

describe("the runtime boundary of src/", () => {
  it.each(nodeCases)("refuses %s outside the node platform", async (_name, code) => {
    // The bridge path shows that lying below src/platform/ is not enough: only the node folder
    // there may use Node.
    for (const path of ["src/model/x.ts", "src/ui/x.tsx", "src/platform/bridge/x.ts"]) {
      // A soft expectation lets the loop go on, so one run reports each path that fails, labelled
      // with the path. One matching message is enough; others beside it do no harm.
      expect.soft(await boundaryMessages(code, path), path).toEqual(expect.arrayContaining([expect.stringContaining(NODE)]));
    }
  });

  it.each(nodePackageCases)("refuses %s outside the node platform", async (_name, code) => {
    // The pattern is an alternation, so either message passes.
    expect(await boundaryMessages(code, "src/backend/x.ts")).toEqual(
      expect.arrayContaining([expect.stringMatching(`${NODE_PACKAGE}|${NODE}`)]),
    );
  });

  // The counterpart of the two refusals above, on the same snippets: a rule that refused them
  // everywhere would fail here. The empty list also rules out DOM messages, not just those about
  // Node.
  it.each([...nodeCases, ...nodePackageCases])("allows %s in the node platform", async (_name, code) => {
    expect(await boundaryMessages(code, "src/platform/node/x.ts")).toEqual([]);
  });

  it.each(domCases)("refuses %s outside the page's folders", async (_name, code) => {
    // The last two paths show that neither src/platform/ itself nor its node folder shares the
    // bridge's right to the DOM.
    for (const path of ["src/model/x.ts", "src/middleware/x.ts", "src/platform/node/x.ts", "src/platform/x.ts"]) {
      expect.soft(await boundaryMessages(code, path), path).toEqual(expect.arrayContaining([expect.stringContaining(DOM)]));
    }
  });

  it.each(domCases)("allows %s in src/ui/ and src/platform/bridge/", async (_name, code) => {
    // Both folders are checked because the right to the DOM is given by folder: losing either one
    // from the configuration must show.
    expect(await boundaryMessages(code, "src/ui/x.tsx")).toEqual([]);
    expect(await boundaryMessages(code, "src/platform/bridge/x.ts")).toEqual([]);
  });

  it("leaves what both runtimes offer alone, and local names that shadow a global", async () => {
    // The snippet declares its own Element and document(), so a rule that compared names without
    // regard to scope would fail here. Its import("./other") shows that import() as such is not
    // refused, only certain targets.
    expect(await boundaryMessages(sharedCode, "src/model/x.ts")).toEqual([]);
  });
});

describe("tests beside their code", () => {
  // The three globals that tests may use, in one module. nodeCases shows the same three refused in
  // ordinary src/ files.
  const testOnlyNode = `export const zone = process.env.TZ;\nexport const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");\nexport const turn = () => new Promise((resolve) => setImmediate(resolve));`;

  it("may use Node's process, Buffer and setImmediate, in src/ui/ too", async () => {
    expect(await boundaryMessages(testOnlyNode, "src/model/x.test.ts")).toEqual([]);
    // This path has no ".test" in its name: its testing folder alone earns it the exemption.
    expect(await boundaryMessages(testOnlyNode, "src/application/testing/x.ts")).toEqual([]);
    expect(await boundaryMessages(testOnlyNode, "src/ui/x.test.tsx")).toEqual([]);
  });

  // The exemption covers those three globals and no more: built-in modules, __dirname and, outside
  // the page's folders, the DOM stay refused. The third column, the expected message, is not part
  // of the title.
  it.each([
    ["src/model/x.test.ts", `export const fs = () => import("node:fs");`, NODE],
    ["src/model/x.test.ts", `import { readFileSync } from "node:fs";\nexport { readFileSync };`, NODE],
    ["src/model/x.test.ts", `export const title = () => globalThis.document.title;`, DOM],
    ["src/ui/x.test.tsx", `export const fs = () => import("fs");`, NODE],
    ["src/ui/x.test.tsx", `export const dir = __dirname;`, NODE],
  ])("still refuse in %s: %s", async (path, code, home) => {
    expect(await boundaryMessages(code, path)).toEqual(expect.arrayContaining([expect.stringContaining(home)]));
  });
});

describe("the local server", () => {
  // Server files may import neither client code nor the test harnesses nor the host, at either
  // folder depth, and import() is no way round it.
  it.each([
    ["server/x.ts", `import { Account } from "../src/model/account";\nexport { Account };`],
    ["server/services/x.ts", `import { AesCrypto } from "../../src/security/aes_crypto";\nexport { AesCrypto };`],
    ["server/x.ts", `import { startClient } from "../test/integration/client_harness";\nexport { startClient };`],
    ["server/x.ts", `import { startHost } from "../host/host";\nexport { startHost };`],
    ["server/x.ts", `export const kit = () => import("../test/integration/full_client_kit");`],
    ["server/services/x.ts", `export const crypto = () => import("../../src/security/aes_crypto");`],
  ])("refuses in %s: %s", async (path, code) => {
    // Only the count is checked, not the text: no message means the import slipped through, two
    // mean that rules overlap on it.
    expect(await boundaryMessages(code, path)).toHaveLength(1);
  });

  it("imports the wire schema", async () => {
    // The schema lies inside src/, which is otherwise refused above, so this guards the exception
    // for src/api/pb/, for a static import and for import() alike.
    const code = `import { AccountSchema } from "../src/api/pb/net/korvel/pb/account_pb";\nexport { AccountSchema };\nexport const pb = () => import("../src/api/pb/net/korvel/pb/key_pb");`;
    expect(await boundaryMessages(code, "server/x.ts")).toEqual([]);
  });
});
