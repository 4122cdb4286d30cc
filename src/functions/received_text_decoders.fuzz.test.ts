// Fuzz run of the decoders of received text: invitation links and QR codes (scanned or pasted
// from anywhere), and the decrypted payload of a received message. Each answers its result or
// null for any text, and never throws.
import { describe, it } from "vitest";
import { fc, fuzz, mutatedText } from "../../test/fuzz/fuzz_kit";
import { Account } from "../model/account";
import { chatMessageDataFromLegacy } from "../model/legacy_chat_message_data";
import { QOKey, QOKeyPair, QOKeyType } from "../model/qo_key";
import { generateQrCodeStringKorvel, parseQrCodeStringV3 } from "../middleware/qrcode_functions";
import { installCompositionRoot } from "../ui/root/composition_root";

// Runs while the module loads, so what it installs is in place before either test calls a decoder.
installCompositionRoot();

/**
 * An account with just enough in it to generate an invitation link: an id and one RSA pair whose
 * contents are placeholders, not usable keys.
 */
function account(): Account {
  const rsa = new QOKeyPair(
    new QOKey(QOKeyType.rsa, new Uint8Array([1])),
    new QOKey(QOKeyType.rsa, new TextEncoder().encode("<RSAKeyValue>k</RSAKeyValue>")),
  );
  return new Account("0:{11111111-1111-4111-8111-111111111111}", { accountId: "AB12CD34", keyPairMap: new Map([[QOKeyType.rsa, rsa]]) });
}

/**
 * Well-formed payloads for the mutations to start from, so that many inputs get past the JSON
 * parsing. They cover plain text, a call invite with an attachment, and a citation that has no
 * `accountID`.
 */
const legacySeeds = [
  JSON.stringify({ accountID: "AB12CD34", data: "hello there", contentType: "text/plain" }),
  JSON.stringify({
    accountID: "AB12CD34",
    data: "eyJhIjoxfQ==",
    contentType: "text/x-korvel-call-invite",
    "content-desc": "x",
    attachment: { guid: "6:{x}", size: 3 },
  }),
  JSON.stringify({ data: "cite", contentType: "text/x-korvel-citation", citation: { messageGuid: "100:{a}", text: "t" } }),
];

describe("received text decoders under fuzzing", () => {
  it("read an invitation link or answer null, for any text", async () => {
    // The link serves as a seed both encoded and decoded, so mutations hit the percent escapes as
    // well as the characters behind them. The `!` matters: for null, `decodeURIComponent` would
    // quietly yield the text "null" as a seed.
    const link = (await generateQrCodeStringKorvel(account()))!;
    await fuzz({
      decoder: "invitation_links",
      arbitrary: fc.oneof(mutatedText([link, decodeURIComponent(link)]), fc.webUrl({ withQueryParameters: true })),
      // A `TextDecoder` that is not set to fatal replaces malformed UTF-8 instead of throwing, so
      // any fixture bytes become a text to try.
      fromFixture: (bytes) => new TextDecoder().decode(bytes),
      runs: 1500,
      seed: 58_6,
      // Null and a `Map` both pass. The await is needed so that a rejection of the parser fails
      // the property as well.
      property: async (text) => {
        const map = await parseQrCodeStringV3(text);
        if (map !== null && !(map instanceof Map)) throw new Error("not a map");
      },
    });
  });

  it("read a message payload or answer null, for any text", async () => {
    await fuzz({
      decoder: "message_payloads",
      arbitrary: fc.oneof(mutatedText(legacySeeds), fc.json({ maxDepth: 3 })),
      fromFixture: (bytes) => new TextDecoder().decode(bytes),
      runs: 1500,
      seed: 58_7,
      // The result is not looked at: the property fails only when the decoder throws or rejects.
      property: async (text) => {
        await chatMessageDataFromLegacy(text, "100:{a}", null);
      },
    });
  });
});
