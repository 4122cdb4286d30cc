// The layers of src/, from the bottom up. A file's layer is its folder's (the nearest one the
// table names, so a sub-folder may stand in a lower layer than its parent); `typesFrom` names the
// higher layers whose types (`import type`) a layer may still name. The rules in
// dependency_rules.mjs are made from this table, and docs/architecture.md shows it.

/** @type {{ name: string, folders: string[], typesFrom?: string[] }[]} */
const layers = [
  { name: "base", folders: ["platform", "types", "functions", "generated", "api/pb"] },
  { name: "model", folders: ["model", "security", "middleware/preferences"] },
  { name: "storage", folders: ["cache", "database"] },
  { name: "api", folders: ["api", "backend"] },
  { name: "managers", folders: ["middleware", "controller", "shouts", "app_update", "auth", "media", "open", "permissions"] },
  { name: "state", folders: ["state", "application"] },
  { name: "ui", folders: ["ui"] },
];

export { layers };
