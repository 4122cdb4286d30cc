/*
 * Exercises the hash text end to end with real Argon2id runs: hashing, checking with the
 * parameters read back from the text, and refusal of damaged texts. The light parameters keep the
 * repeated runs cheap.
 */
import { hashPasscode, passcodeHashParameters, verifyPasscodeHash } from "./passcode_hash";

const light = { memorySize: 64, iterations: 1, parallelism: 1 };

describe("the passcode hash", () => {
  it("carries algorithm, parameters, a fresh salt and the hash, and never the passcode", async () => {
    const [first, second] = [await hashPasscode("1234"), await hashPasscode("1234")];
    const { memorySize: m, iterations: t, parallelism: p } = passcodeHashParameters;
    // Unpadded Base64 fixes the lengths: 16 salt bytes give 22 characters, 32 hash bytes give 43.
    expect(first).toMatch(new RegExp(`^\\$argon2id\\$v=19\\$m=${m},t=${t},p=${p}\\$[A-Za-z0-9+/]{22}\\$[A-Za-z0-9+/]{43}$`));
    expect(first).not.toBe(second);
    expect(first).not.toContain("1234");
  });

  // The light parameters differ from the defaults, so a match proves that the check reads them
  // from the text.
  it("verifies the right passcode only, with the parameters the text names", async () => {
    const stored = await hashPasscode("geheim ä", light);
    expect(await verifyPasscodeHash("geheim ä", stored)).toBe(true);
    expect(await verifyPasscodeHash("geheim a", stored)).toBe(false);
    expect(await verifyPasscodeHash("", stored)).toBe(false);
  });

  it("refuses to hash an empty passcode", async () => {
    await expect(hashPasscode("", light)).rejects.toThrow(RangeError);
  });

  // Each damage must end in false, not in an exception. For example, m=9999999 still fits the
  // seven digits the pattern allows, but exceeds the limit of 262144.
  it.each([
    ["another algorithm", (s: string) => s.replace("argon2id", "argon2i")],
    ["a cut hash", (s: string) => s.slice(0, -30)],
    ["a salt that is no Base64", (s: string) => s.replace(/\$([^$]+)\$([^$]+)$/, "$!!!!!!!!!!!$$$2")],
    ["a memory size beyond the bounds", (s: string) => s.replace("m=64", "m=9999999")],
    ["zero iterations", (s: string) => s.replace("t=1", "t=0")],
    ["the bare text", () => "1234"],
  ])("refuses a stored text with %s", async (_, damage) => {
    const stored = damage(await hashPasscode("1234", light));
    expect(await verifyPasscodeHash("1234", stored)).toBe(false);
  });
});
