import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  root: "src/ui/page",
  base: "./",
  plugins: [react()],
  build: { outDir: "../../../dist/page", emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4096 },
});
