import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { licensesPlugin } from "./scripts/licenses_plugin";

export default defineConfig({
  root: "src/ui/page",
  base: "./",
  plugins: [react(), licensesPlugin()],
  build: { outDir: "../../../dist/page", emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4096 },
});
