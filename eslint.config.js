// Lint rules, including where code may run: `src/` runs in the page and in Node tests, so Node
// built-ins and Node-only packages stay in `src/platform/node/`, `host/`, `server/` and tooling;
// DOM globals stay in `src/ui/` and `src/platform/bridge/`.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

const nodeOnlyPackages = [
  "better-sqlite3",
  "ws",
  "@connectrpc/connect-node",
  "@peculiar/x509",
  "sharp",
  "playwright-core",
  "tsx",
];

const nodeImportBan = {
  patterns: [
    { group: ["node:*"], message: "Node built-ins belong in src/platform/node/, host/ or server/." },
    { group: ["../../host/*", "../host/*", "**/host/**"], message: "The page never imports the host." },
    { group: ["**/server/**"], message: "The client never imports the local server." },
  ],
  paths: [
    ...nodeOnlyPackages.map((name) => ({ name, message: "Node-only package: use it from src/platform/node/ or host/." })),
    ...["fs", "path", "os", "crypto", "child_process", "worker_threads", "http", "http2", "net", "tls", "stream", "url", "util", "buffer", "events", "zlib"].map(
      (name) => ({ name, message: "Node built-ins belong in src/platform/node/, host/ or server/." }),
    ),
  ],
};

const domGlobals = ["window", "document", "navigator", "localStorage", "sessionStorage", "location", "HTMLElement", "WebSocket"].map(
  (name) => ({ name, message: "DOM use belongs in src/ui/ or src/platform/bridge/." }),
);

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
    rules: { "no-restricted-imports": ["error", nodeImportBan] },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/ui/**", "src/platform/bridge/**", "src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-globals": ["error", ...domGlobals] },
  },
  {
    // The local server shares the wire schema with the client and nothing else.
    files: ["server/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { regex: "^(\\.\\.?/)+src/(?!api/pb/)", message: "The server imports nothing of the client but the wire schema (src/api/pb/)." },
            { regex: "^(\\.\\.?/)+(host|test)/", message: "The server stands alone: no host or test code." },
          ],
        },
      ],
    },
  },
  {
    files: ["src/ui/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "warn" },
  },
);
