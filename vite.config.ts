import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { compressedAssetsPlugin } from "./scripts/compressed_assets_plugin.js";
import { licensesPlugin } from "./scripts/licenses_plugin.js";

export default defineConfig({
  root: "src/ui/page",
  base: "./",
  plugins: [react(), licensesPlugin(), compressedAssetsPlugin()],
  build: {
    outDir: "../../../dist/page",
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    // The client's dynamic imports of its own modules defer their evaluation, so that a lower layer
    // reaches a higher one, or one side of an import cycle the other, only once both are loaded;
    // none of them is meant to split the page into chunks (the large viewers that are split still
    // are). The bundler's check for imports that split nothing would only list those on every build.
    rolldownOptions: { checks: { ineffectiveDynamicImport: false } },
  },
});
