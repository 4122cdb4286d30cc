/*
 * Checks the length and alphabet of the codes that newEmailConfirmationCode makes.
 */
import { describe, expect, it } from "vitest";
import { newEmailConfirmationCode } from "./validation";

describe("newEmailConfirmationCode", () => {
  it("makes four letters and digits without the easily confused characters", () => {
    // The pattern leaves out I, O, 0 and 1; repeated calls make a stray character likely to show.
    for (let i = 0; i < 200; i++) expect(newEmailConfirmationCode()).toMatch(/^[A-HJ-NP-Z2-9]{4}$/);
  });
});
