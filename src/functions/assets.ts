/// <reference types="vite/client" />
// The application's packaged assets: files below src/assets/, addressed by their path below it
// ("rsrc/ca/isrgrootx1.pem"). Texts are bundled by the build and loaded on first use; a test may
// install its own loader.

export type AssetLoader = (path: string) => Promise<string>;

const bundledTexts = import.meta.glob<string>("../assets/rsrc/**/*.{pem,md,json,txt}", { query: "?raw", import: "default" });

async function bundledLoader(path: string): Promise<string> {
  const load = bundledTexts["../assets/" + path];
  if (load === undefined) throw new Error("asset not found: " + path);
  return load();
}

let loader: AssetLoader = bundledLoader;

/** The text of a packaged asset; rejects when there is none of that path. */
export function loadAssetText(path: string): Promise<string> {
  return loader(path);
}

/** For tests: another source of assets; null goes back to the packaged ones. */
export function setAssetLoaderForTests(value: AssetLoader | null): void {
  loader = value ?? bundledLoader;
}
