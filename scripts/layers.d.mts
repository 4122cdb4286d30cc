/**
 * Types the layer table of layers.mjs, read-only throughout, for TypeScript importers.
 */
export interface Layer {
  readonly name: string;
  readonly folders: readonly string[];
  readonly typesFrom?: readonly string[];
}

export declare const layers: readonly Layer[];
