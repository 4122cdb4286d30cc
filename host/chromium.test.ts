/*
 * Checks how chromiumArgs merges a caller's switches with the fixed ones: whatever number of
 * feature lists goes in, one comes out, and the remaining arguments follow it unchanged.
 */
import { describe, expect, it } from "vitest";
import { chromiumArgs } from "./chromium";

const disabledOf = (args: readonly string[]) => args.filter((arg) => arg.startsWith("--disable-features="));

describe("chromiumArgs", () => {
  // Chromium reads only the last --disable-features: a second one would turn the first one's
  // features back on.
  it.each([
    { extra: [], disabled: "--disable-features=DeferRendererTasksAfterInput" },
    { extra: ["--disable-features=Foo,Bar"], disabled: "--disable-features=DeferRendererTasksAfterInput,Foo,Bar" },
    {
      extra: ["--disable-features=Foo", "--app=x", "--disable-features=DeferRendererTasksAfterInput,,Baz"],
      disabled: "--disable-features=DeferRendererTasksAfterInput,Foo,Baz",
    },
  ])("disables the client's features and those of $extra in one switch", ({ extra, disabled }) => {
    // Comparing the whole filtered array pins the count too. In the third case the empty name
    // between the commas and the repeated feature both drop out.
    expect(disabledOf(chromiumArgs(extra))).toEqual([disabled]);
  });

  it("keeps the other arguments in their order", () => {
    const args = chromiumArgs(["--user-data-dir=/p", "--disable-features=Foo", "--app=x"]);
    // Only the tail is compared, because running as root puts --no-sandbox just before it.
    expect(args.slice(-2)).toEqual(["--user-data-dir=/p", "--app=x"]);
    expect(args).toContain("--disable-gpu");
  });
});
