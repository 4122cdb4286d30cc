// A build step of the page: writes a gzip copy ("name.gz") beside every text asset of the bundle
// (scripts, styles, the page, data), which the host sends to a browser that accepts gzip.

import * as fs from "node:fs";
import * as path from "node:path";
import * as zlib from "node:zlib";
import type { Plugin } from "vite";

const compressible = /\.(js|mjs|css|html|json|svg|wasm|txt)$/;
/** Below this a compressed copy saves less than its headers cost. */
const smallest = 1024;

export function compressedAssetsPlugin(): Plugin {
  return {
    name: "korvel-compressed-assets",
    apply: "build",
    writeBundle(options, bundle) {
      const dir = options.dir;
      if (dir === undefined) return;
      for (const name of Object.keys(bundle)) {
        if (!compressible.test(name)) continue;
        const file = path.join(dir, name);
        const bytes = fs.readFileSync(file);
        if (bytes.length >= smallest) fs.writeFileSync(file + ".gz", zlib.gzipSync(bytes, { level: 9 }));
      }
    },
  };
}
