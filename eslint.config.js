// Lint rules, including where code may run: `src/` runs in the page and in Node tests, so Node
// built-ins, Node globals and Node-only packages stay in `src/platform/node/`, `host/`, `server/`
// and tooling; DOM globals and types stay in `src/ui/` and `src/platform/bridge/`.
import { builtinModules } from "node:module";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import prettierConfig from "eslint-config-prettier";

const NODE_HOME = "Node built-ins belong in src/platform/node/, host/ or server/.";
const NODE_PACKAGE_HOME = "Node-only package: use it from src/platform/node/ or host/.";
const DOM_HOME = "DOM use belongs in src/ui/ or src/platform/bridge/.";

const nodeBuiltins = [...new Set(builtinModules.map((name) => name.replace(/^node:/, "")))];

const nodeOnlyPackages = ["better-sqlite3", "ws", "@connectrpc/connect-node", "@peculiar/x509", "sharp", "playwright-core", "tsx"];

const clientImportBan = {
  patterns: [
    { group: ["node:*"], message: NODE_HOME },
    { group: ["../../host/*", "../host/*", "**/host/**"], message: "The page never imports the host." },
    { group: ["**/server/**"], message: "The client never imports the local server." },
  ],
  paths: [
    ...nodeOnlyPackages.map((name) => ({ name, message: NODE_PACKAGE_HOME })),
    ...nodeBuiltins.flatMap((name) => [name, `node:${name}`]).map((name) => ({ name, message: NODE_HOME })),
  ],
};

const domGlobals = [
  "window",
  "self",
  "document",
  "navigator",
  "location",
  "history",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "WebSocket",
  "FileReader",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "matchMedia",
  "getComputedStyle",
  "Notification",
  "HTMLElement",
  "Element",
  "MutationObserver",
  "ResizeObserver",
  "IntersectionObserver",
  "DOMParser",
  "XMLHttpRequest",
  "Image",
];
const nodeGlobals = ["process", "Buffer", "global", "setImmediate", "clearImmediate", "__dirname", "__filename", "require"];
// What the tests beside their code use of Node, as they run in Node only.
const testNodeGlobals = ["process", "Buffer", "setImmediate"];

// DOM-only type names. Type positions are matched by name, not by scope, so names a module could
// well declare itself (`Element`, `Storage`, `Notification`, ...) are left to the value rules.
const domTypes = String.raw`HTML\w*|SVG\w*Element|IDB\w+|Document|DocumentFragment|Window|Navigator|ShadowRoot|NodeList|CSSStyleDeclaration|MediaQueryList|DOMRect|(Mouse|Keyboard|Pointer|Touch|Focus|Wheel|Drag|Clipboard|Input|UI)Event`;

// esquery regexes cannot hold a slash, so one is written as \x2F.
const escapeForSelector = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(/\//g, "\\x2F");
const nodeModuleSource = String.raw`^(node:.*|${[...nodeBuiltins, ...nodeOnlyPackages].map(escapeForSelector).join("|")})(\x2F.*)?$`;

/** `globalThis.name`, `globalThis["name"]`, through a cast or two, and `const { name } = globalThis`. */
function globalThisAccess(names, message) {
  const re = `/^(${names.join("|")})$/`;
  const holder = `:matches([object.name="globalThis"], [object.expression.name="globalThis"], [object.expression.expression.name="globalThis"])`;
  return [
    { selector: `MemberExpression${holder}:matches([computed=false][property.name=${re}], [property.value=${re}])`, message },
    { selector: `VariableDeclarator[init.name="globalThis"] > ObjectPattern > Property[key.name=${re}]`, message },
    { selector: `TSQualifiedName[left.name="globalThis"][right.name=${re}]`, message },
  ];
}

/**
 * The rules that keep a file to its runtime: `dom` bans the page's globals and types, `node` the
 * Node modules (also through `import()`) and Node's globals but those in `allow`.
 */
function runtimeBoundary({ dom, node, allow = [] }) {
  const nodeNames = nodeGlobals.filter((name) => !allow.includes(name));
  const globals = [
    ...(dom ? domGlobals.map((name) => ({ name, message: DOM_HOME })) : []),
    ...(node ? nodeNames.map((name) => ({ name, message: NODE_HOME })) : []),
  ];
  const syntax = [];
  if (dom) {
    syntax.push(...globalThisAccess([...domGlobals, domTypes], DOM_HOME), {
      selector: `TSTypeReference > Identifier.typeName[name=/^(${domTypes})$/]`,
      message: DOM_HOME,
    });
  }
  if (node) {
    syntax.push(
      ...globalThisAccess(nodeNames, NODE_HOME),
      { selector: `ImportExpression[source.value=/${nodeModuleSource}/]`, message: NODE_HOME },
      { selector: `ImportExpression[source.quasis.0.value.cooked=/${nodeModuleSource}/]`, message: NODE_HOME },
      { selector: `TSQualifiedName[left.name="NodeJS"]`, message: NODE_HOME },
    );
    if (!allow.includes("Buffer")) syntax.push({ selector: `TSTypeReference > Identifier.typeName[name="Buffer"]`, message: NODE_HOME });
  }
  return { "no-restricted-globals": ["error", ...globals], "no-restricted-syntax": ["error", ...syntax] };
}

const SERVER_CLIENT_IMPORT = String.raw`^(\.\.?/)+src/(?!api/pb/)`;
const SERVER_CLIENT_MESSAGE = "The server imports nothing of the client but the wire schema (src/api/pb/).";
const SERVER_OTHER_IMPORT = String.raw`^(\.\.?/)+(host|test)/`;
const SERVER_OTHER_MESSAGE = "The server stands alone: no host or test code.";

const srcTests = ["src/**/*.test.{ts,tsx}", "src/**/testing/**/*.{ts,tsx}"];
const pageFolders = ["src/ui/**/*.{ts,tsx}", "src/platform/bridge/**/*.ts"];

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "src/api/pb/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: "module" },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/node/**"],
    rules: { "no-restricted-imports": ["error", clientImportBan] },
  },
  { files: ["src/**/*.{ts,tsx}"], rules: runtimeBoundary({ dom: true, node: true }) },
  { files: srcTests, rules: runtimeBoundary({ dom: true, node: true, allow: testNodeGlobals }) },
  { files: pageFolders, rules: runtimeBoundary({ dom: false, node: true }) },
  {
    files: pageFolders.flatMap((folder) => srcTests.map((test) => [folder, test])),
    rules: runtimeBoundary({ dom: false, node: true, allow: testNodeGlobals }),
  },
  { files: ["src/platform/node/**/*.ts"], rules: runtimeBoundary({ dom: true, node: false }) },
  {
    // The local server shares the wire schema with the client and nothing else.
    files: ["server/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { regex: SERVER_CLIENT_IMPORT, message: SERVER_CLIENT_MESSAGE },
            { regex: SERVER_OTHER_IMPORT, message: SERVER_OTHER_MESSAGE },
          ],
        },
      ],
      "no-restricted-syntax": [
        "error",
        { selector: `ImportExpression[source.value=/${SERVER_CLIENT_IMPORT.replaceAll("/", "\\x2F")}/]`, message: SERVER_CLIENT_MESSAGE },
        { selector: `ImportExpression[source.value=/${SERVER_OTHER_IMPORT.replaceAll("/", "\\x2F")}/]`, message: SERVER_OTHER_MESSAGE },
      ],
    },
  },
  {
    files: ["src/ui/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "error" },
  },
  // Layout is the formatter's (npm run format); no lint rule argues with it.
  prettierConfig,
);
