/*
 * Checks the hash text against a known result and that malformed salts reject.
 */
import { describe, expect, it } from "vitest";
import { bcryptWithTenantSalt } from "./tenant_hash";

describe("bcryptWithTenantSalt", () => {
  // A published bcrypt vector: "U*U" under the salt "CCCCCCCCCCCCCCCCCCCCC." at cost 5.
  it("gives the standard hash text", async () => {
    expect(await bcryptWithTenantSalt("U*U", "$2a$05$CCCCCCCCCCCCCCCCCCCCC.")).toBe(
      "$2a$05$CCCCCCCCCCCCCCCCCCCCC.E5YPO9kmyuRGyh0XouQYb4YMJKvyOeW",
    );
  });

  // These fail in turn on emptiness, on length, on cost 3 below the minimum of 4, and on a
  // character outside the alphabet.
  it.each(["", "$2a$04$short", "$2a$03$CCCCCCCCCCCCCCCCCCCCC.", "$2a$04$CCCCCCCCCCCCCCCCCCCCC!"])("refuses the salt %j", async (salt) => {
    await expect(bcryptWithTenantSalt("x", salt)).rejects.toThrow("not a bcrypt salt");
  });
});
