/*
 * Checks how a text is cut into plain, mention, address and phone elements, and which addresses a
 * tap may open. The phone-number library is loaded lazily and stays loaded for the module, so the
 * one test of the unloaded state has to run before the others load it. Mentions depend on an
 * installed people lookup, which is set before each test and removed after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installPeopleLookup } from "../../functions/people_lookup";
import { detectTextElements, parsedTarget, phoneNumberFinder } from "./text_links";

beforeEach(() => {
  installPeopleLookup({
    currentAccount: () => ({ guid: "0:me", nickname: "Rowan", firstname: null, lastname: null, currentNickname: "Rowan" }),
    contact: () => null,
    isCompanyAccount: () => false,
  });
});
afterEach(() => installPeopleLookup(null));

/**
 * Reduces the elements to kind and text; targets are checked separately. The texts of a row joined
 * together give the input again, as nothing is dropped.
 */
const kinds = (text: string, group: boolean) => detectTextElements(text, group).map((e) => [e.kind, e.text]);

// First, while the phone-number library is not loaded yet.
it("leaves a phone number plain until the phone-number library has come, then links it", async () => {
  // Before loading, `phoneNumberFinder.current` yields no finder, so the number stays within one
  // plain run.
  expect(kinds("call +49 30 1234567", false)).toEqual([["text", "call +49 30 1234567"]]);
  await phoneNumberFinder.load();
  expect(kinds("call +49 30 1234567", false)).toEqual([
    ["text", "call "],
    ["phone", "+49 30 1234567"],
  ]);
});

describe("detectTextElements", () => {
  // Loads the library again so that this group also passes when it is run on its own.
  beforeAll(async () => {
    await phoneNumberFinder.load();
  });

  it.each([
    [
      "a mention only in groups",
      "hi @Rowan",
      true,
      [
        ["text", "hi "],
        ["mention", "@Rowan"],
      ],
    ],
    ["no mention in a private chat", "hi @Rowan", false, [["text", "hi @Rowan"]]],
    [
      "an address ending a sentence keeps its full stop out",
      "see https://x.org/a.",
      false,
      [
        ["text", "see "],
        ["url", "https://x.org/a"],
        ["text", "."],
      ],
    ],
    ["a bare domain is not detected", "visit korvel.example now", false, [["text", "visit korvel.example now"]]],
    [
      "www. addresses are shown as written",
      "go www.y.com",
      false,
      [
        ["text", "go "],
        ["url", "www.y.com"],
      ],
    ],
    [
      "a www. address in capitals",
      "go WWW.Y.COM",
      false,
      [
        ["text", "go "],
        ["url", "WWW.Y.COM"],
      ],
    ],
    [
      "e-mail and phone",
      "a@b.de +49 30 1234567",
      false,
      [
        ["email", "a@b.de"],
        ["text", " "],
        ["phone", "+49 30 1234567"],
      ],
    ],
  ])("%s", (_name, text, group, expected) => {
    expect(kinds(text, group)).toEqual(expected);
  });

  it("gives e-mail and phone elements their addresses", () => {
    const targets = detectTextElements("a@b.de +49 30 1234567", false).map((e) => e.target);
    // The null in the middle belongs to the space between the two elements. The phone target loses
    // the spaces of the written number.
    expect(targets).toEqual(["mailto:a@b.de", null, "tel:+49301234567"]);
  });
});

describe("parsedTarget", () => {
  it.each([
    ["https://x.org", "https://x.org/"],
    ["www.y.com", "https://www.y.com/"],
    ["javascript:alert(1)", null],
    [null, null],
  ])("%s", (target, href) => {
    expect(parsedTarget(target)?.href ?? null).toBe(href);
  });
});
