// The colour library's tonal-spot scheme of a seed colour, in a module of its own: the page loads
// it when a company's own accent is first drawn (or in idle time), not with the first screen.

import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";

export function tonalSpotScheme(seed: number, dark: boolean): SchemeTonalSpot {
  return new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
}
