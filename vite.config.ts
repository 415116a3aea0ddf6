import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";

// the product bundle is index.html alone; the demo on its in-memory bridge is built apart (`--mode demo`)
export default defineConfig(({ mode }) => ({
  root: "ui",
  base: "./",
  plugins: [react()],
  build:
    mode === "demo"
      ? {
          outDir: "../dist/demo",
          emptyOutDir: true,
          chunkSizeWarningLimit: 2048,
          rolldownOptions: { input: fileURLToPath(new URL("./ui/demo.html", import.meta.url)) },
        }
      : { outDir: "../dist/ui", emptyOutDir: true, chunkSizeWarningLimit: 2048 },
}));
