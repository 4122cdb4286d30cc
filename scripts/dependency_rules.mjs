// The layers of src/ and the rules that keep them: a module imports at run time only from its own
// layer or the layers below it, and runtime imports form no cycle anywhere in src/, host/ or
// server/. docs/architecture.md explains the table; keep the two in step.
//
// The table of layers is layers.mjs. Tests (`*.test.ts(x)`) and the
// `testing/` helpers beside them stand outside the table: they wire fakes and may reach any layer,
// but product code never imports them, and a module that only tests reach lives in a testing/ folder.

import { layers } from "./layers.mjs";

const testCode = "(\\.test\\.tsx?$|/testing/)";
/**
 * Where the product starts: the page, `npm start`, the host, the local server, and each module a
 * thread is started on by its path (`new URL("./x.ts", import.meta.url)`), which no import names.
 */
const productEntries =
  "^(src/ui/page/main\\.tsx|scripts/start\\.ts|host/main\\.ts|server/main\\.ts|host/sqlite_worker\\.ts|src/platform/node/worker_pool_main\\.ts|host/workers/[a-z0-9_]+\\.ts)$";
const allFolders = layers.flatMap((layer) => layer.folders.map((folder) => ({ folder, layer: layer.name })));

/** The files of these folders, less those of a nested folder that the table puts in another layer. */
function within(names) {
  const folders = allFolders.filter((entry) => names.includes(entry.layer)).map((entry) => entry.folder);
  const nestedElsewhere = allFolders.filter(
    (entry) => !names.includes(entry.layer) && folders.some((folder) => entry.folder.startsWith(folder + "/")),
  );
  const selector = { path: `^src/(${folders.join("|")})/` };
  if (nestedElsewhere.length > 0) selector.pathNot = `^src/(${nestedElsewhere.map((entry) => entry.folder).join("|")})/`;
  return selector;
}

const layerRules = layers.flatMap((layer, index) => {
  const above = layers.slice(index + 1).map((l) => l.name);
  if (above.length === 0) return [];
  const own = within([layer.name]);
  const from = { path: own.path, pathNot: [testCode, ...(own.pathNot ? [own.pathNot] : [])] };
  const rules = [
    {
      name: `layer-${layer.name}`,
      comment: `${layer.name} (${layer.folders.join(", ")}) imports nothing at run time from the layers above it`,
      severity: "error",
      from,
      to: { ...within(above), dependencyTypesNot: ["type-only", "type-import"] },
    },
  ];
  const typeForbidden = above.filter((name) => !(layer.typesFrom ?? []).includes(name));
  if (typeForbidden.length > 0) {
    rules.push({
      name: `layer-${layer.name}-types`,
      comment: `${layer.name} names no type of ${typeForbidden.join(", ")}`,
      severity: "error",
      from,
      to: { ...within(typeForbidden), dependencyTypes: ["type-only", "type-import"] },
    });
  }
  return rules;
});

export default {
  forbidden: [
    ...layerRules,
    {
      name: "no-runtime-cycle",
      comment: "runtime imports form no cycle; a type-only import may close one",
      severity: "error",
      from: { pathNot: testCode },
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only", "type-import"] } },
    },
    {
      name: "no-test-code-in-product",
      comment: "product code never imports a test or a testing/ helper",
      severity: "error",
      from: { path: "^(src|host|server)/", pathNot: testCode },
      to: { path: testCode },
    },
    {
      // Whatever its name, a module only tests reach is made for tests, and one outside testing/
      // would pass the rule above when product code took it up: it belongs in a testing/ folder,
      // where that import is refused.
      name: "test-helper-outside-testing",
      comment: "every module of src/, host/ and server/ outside testing/ is reached from a product entry",
      severity: "error",
      from: { path: productEntries },
      to: { path: "^(src|host|server)/.*\\.tsx?$", pathNot: [testCode, productEntries, "\\.d\\.ts$"], reachable: false },
    },
    {
      name: "no-unresolved-import",
      comment: "every relative import names a module that exists",
      severity: "error",
      from: {},
      to: { couldNotResolve: true, path: "^\\." },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".d.ts"],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
