/** What `npm start` runs: entry name → source. */
export declare const nodeSide: { readonly "scripts.start": string; readonly "host.host": string; readonly "server.korvel_server": string };
/** A module the build loads on first use, as the built code names it, and what it stands for. */
export interface LoadedLater {
  readonly module: string;
  readonly source: string;
}
export declare function entryName(source: string, root?: string): string;
export declare function rewriteModulePaths(
  source: string,
  file: string,
  options: { root?: string; outdir: string; started: Set<string> },
): string;
export declare function isFresh(outdir: string, entries: Record<string, string>, root?: string): boolean;
export declare function build(outdir: string, entries: Record<string, string>, root?: string): Promise<void>;
export declare function builtEntry(outdir: string, entries: Record<string, string>, name: string, root?: string): Promise<string>;
