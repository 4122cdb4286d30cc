/*
 * Checks bcryptWithSalt against a fixed hash text, and that malformed salts fail both the check
 * and the hashing.
 */
import { describe, expect, it } from "vitest";
import { bcryptWithSalt, isBcryptSalt } from "./bcrypt_hash";

describe("bcryptWithSalt", () => {
  it("matches the system crypt() for a tenant-style salt", async () => {
    expect(await bcryptWithSalt("+491701234567", "$2a$04$abcdefghijklmnopqrstuu")).toBe(
      "$2a$04$abcdefghijklmnopqrstuuR9DpEAWIn0P4zFR2ylLb6P50KRzjCgu",
    );
  });

  // The last salt passes the pattern, which has no end anchor; only the length of 29 refuses it.
  it.each(["", "$2a$04$short", "$2a$04$abcdefghijklmnopqrstu!", "$2a$03$abcdefghijklmnopqrstuu", "$2a$04$abcdefghijklmnopqrstuuX"])(
    "refuses the malformed salt %j",
    async (salt) => {
      expect(isBcryptSalt(salt)).toBe(false);
      await expect(bcryptWithSalt("x", salt)).rejects.toThrow("malformed salt");
    },
  );
});
