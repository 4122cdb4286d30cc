// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useImageUrl } from "./account/account_avatar_widget";
import { useBytesUrl } from "./message/message_types/file_preview_widget";
import { objectUrlReleaseDelayMs } from "./object_urls";

let made = 0;
const revoked: string[] = [];

beforeEach(() => {
  made = 0;
  revoked.length = 0;
  // Only setTimeout is faked, which is what the delayed release uses; other timing functions stay
  // real.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
  // Addresses are numbered in the order they are made, so the first picture is blob:picture-1 and
  // its replacement blob:picture-2.
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:picture-${++made}`);
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Both hooks make object URLs of their own, so each is held to the same rule.
 */
const hooks = { "a message's picture": useBytesUrl, "an avatar": useImageUrl };

function Picture({ hook, bytes }: { readonly hook: (bytes: Uint8Array | null) => string | null; readonly bytes: Uint8Array }) {
  const url = hook(bytes);
  return url === null ? null : <img alt="" src={url} />;
}

describe("the object URL of a drawn picture", () => {
  // An image element starts to load its address after the running task: an address revoked in
  // the task that drew it, or that drew its element and took it away again, fails to load.
  it.each(
    Object.entries(hooks).flatMap(
      ([name, hook]) =>
        [
          [name, "its view is gone", hook, (view: ReturnType<typeof render>) => view.unmount()],
          [
            name,
            "its bytes are replaced",
            hook,
            (view: ReturnType<typeof render>) => view.rerender(<Picture hook={hook} bytes={new Uint8Array([4, 5, 6])} />),
          ],
        ] as const,
    ),
  )("of %s stays valid past the task in which %s, and is then let go", (_name, _event, hook, change) => {
    const view = render(<Picture hook={hook} bytes={new Uint8Array([1, 2, 3])} />);
    expect(view.container.querySelector("img")?.getAttribute("src")).toBe("blob:picture-1");
    act(() => change(view));
    // The fake clock has not moved yet, so a release made directly on unmount or on the change of
    // bytes would show here.
    expect(revoked).toEqual([]);
    act(() => vi.advanceTimersByTime(objectUrlReleaseDelayMs));
    // The exact list also covers the replacement case: the old address is let go, while
    // blob:picture-2, still drawn, is not.
    expect(revoked).toEqual(["blob:picture-1"]);
  });
});
