// The partner screens report results and failures in a notice of 4 s at the bottom of the window,
// shown by the root navigator (so it outlives the screen that asked for it).

import { rootViewNavigator } from "../widgets/root_navigator";

const bramlowSnackBarMs = 4000;

export function showBramlowSnackBar(text: string): void {
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  navigator.showToast(text, bramlowSnackBarMs);
}
