// Widget tests wait for what the screen draws a pass or more after an event. On a loaded machine
// that outlasts Testing Library's one second, so every find and wait gets ten; one that is met
// sooner ends as soon as it is met.
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/react");
  configure({ asyncUtilTimeout: 10_000 });
  // Widget tests change a model inside `act` and read the screen right after: their views draw at
  // each notification, not in the next frame (the coalescing has its own test).
  const { drawViewUpdatesAtOnce } = await import("../src/ui/widgets/view_updates");
  drawViewUpdatesAtOnce(true);
}
export {};
