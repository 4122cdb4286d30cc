// Stand-in for the root view's delegate list until the root view is built: the text delegates
// in the order the view consults them, first wins.

import { sDelegate, type SDelegate } from "../../generated/s_delegate";

export const localizationsDelegates: SDelegate[] = [sDelegate];

export function resetLocalizationsDelegatesForTests(): void {
  localizationsDelegates.splice(0, localizationsDelegates.length, sDelegate);
}
