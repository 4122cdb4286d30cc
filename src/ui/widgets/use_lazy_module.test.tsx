// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LazyModule } from "../../functions/lazy_module";
import { useLazyModule } from "./use_lazy_module";

afterEach(cleanup);

describe("useLazyModule", () => {
  it.each([
    { wanted: true, loads: 1, drawings: 2, drawn: "loaded" },
    // The prefetch brings a library nobody draws with: its users are not drawn again for it.
    { wanted: false, loads: 0, drawings: 1, drawn: "none" },
  ])("wanted $wanted: asks for the library $loads time(s) and is drawn $drawings time(s)", async ({ wanted, loads, drawings, drawn }) => {
    let calls = 0;
    let arrive: (value: string) => void = () => {};
    const module = new LazyModule(() => (calls++, new Promise<string>((resolve) => (arrive = resolve))));
    let renders = 0;
    function User() {
      renders++;
      return <p>{useLazyModule(module, wanted) ?? "none"}</p>;
    }
    const view = render(<User />);
    expect(calls).toBe(loads);
    if (!wanted) void module.load();
    await act(async () => arrive("loaded"));
    expect(renders).toBe(drawings);
    expect(view.container.textContent).toBe(drawn);
    // Its next drawing takes the library that came.
    view.rerender(<User />);
    expect(view.container.textContent).toBe("loaded");
  });
});
