// The text delegates in the order the start-up consults them, first wins.

import { sDelegate, type SDelegate } from "../generated/s_delegate";

export const localizationsDelegates: SDelegate[] = [sDelegate];

export function resetLocalizationsDelegatesForTests(): void {
  localizationsDelegates.splice(0, localizationsDelegates.length, sDelegate);
}
