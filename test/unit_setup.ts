// Widget tests wait for what the screen draws a pass or more after an event. On a loaded machine
// that outlasts Testing Library's one second, so every find and wait gets ten; one that is met
// sooner ends as soon as it is met.
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/react");
  configure({ asyncUtilTimeout: 10_000 });
}
export {};
