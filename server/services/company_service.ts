// The company of the business tenant: its record, its directory and the parameters from which
// each member derives the company key. Only confirmed accounts of the business tenant belong to
// the company; everyone else is refused. The server derives the same key as the client does,
// so it can wrap the user-data key for each member, and wraps the directory entries with the
// user-data key. A member who asks for the encryption info gets it as a private internal message
// from the company, sealed for the member's own key like any private message.
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { timestampFromMs, timestampMs } from "@bufbuild/protobuf/wkt";
import { constants, createCipheriv, pbkdf2Sync, publicEncrypt, randomBytes } from "node:crypto";
import { publicKeyFromXml } from "../coupling_keys";
import { newGuid } from "../message_relay";
import {
  ChatMessageSchema,
  ChatMessageType,
  CompanyService,
  Key_KeyType,
  ResponseStatus,
  type ChatMessage,
  type MdmConfigSchema,
  type ThemeSchema,
} from "../pb";
import type { ServerContext, ServerSettings } from "../server_context";
import type { AccountRow } from "../server_store";
import { serverLogger } from "../server_log";
import { refuse, serviceModule } from "../service_module";
import { decodeKeys } from "./validation";

const log = serverLogger("CompanyService");

/** Guid kind of a private internal message. */
const PRIVATE_INTERNAL_GUID_PREFIX = "102:";

interface CompanyDirectoryEntry {
  entryGuid: string;
  accountGuid: string;
  firstname: string;
  name: string;
  department: string;
  email: string;
  phone: string;
  /** When the entry last changed; an incremental directory answer holds only later changes. */
  changedMs?: number;
}

export interface CompanySetting {
  guid: string;
  name: string;
  publicKey: string;
  disclaimer: string;
  tac: string;
  /** The tenant whose confirmed accounts make up the company. */
  tenantLabel: string;
  encryptionSeed: string;
  /** Base64 of the PBKDF2 salt. */
  encryptionSalt: string;
  /** Base64 of at least 32 bytes. */
  encryptionDiff: string;
  encryptionKeyParts: string;
  /** The 32-byte key of the directory entries. */
  userDataKey: Uint8Array;
  entries: readonly CompanyDirectoryEntry[];
  deletedEntries: readonly { entryGuid: string; deletedMs: number }[];
  /** The picture members show in their home bar. */
  logo?: Uint8Array;
  /** The colour theme members show. */
  appTheme?: MessageInitShape<typeof ThemeSchema>;
  /** The device-management policy members follow. */
  mdmConfig?: MessageInitShape<typeof MdmConfigSchema>;
}

/** What the company may change while the server runs; members read it with their next company record or directory. */
export type CompanyPolicyChange = Partial<Pick<CompanySetting, "logo" | "appTheme" | "mdmConfig" | "entries" | "deletedEntries">>;

/** Replaces the running company's logo, theme, policy or directory; false when the server runs no company. */
export function changeCompanyPolicy(settings: ServerSettings, change: CompanyPolicyChange): boolean {
  const company = companyOf(settings);
  if (company === undefined) return false;
  settings.company = { ...company, ...change };
  return true;
}

/** Development values; a deployment replaces them through the server options. */
export const defaultCompany: CompanySetting = {
  guid: "201:{6b1f3a52-4c1e-4d8b-9a77-0c5d2e8f1a10}",
  name: "Korvel Local Company",
  publicKey: "",
  disclaimer: "",
  tac: "",
  tenantLabel: "ba",
  encryptionSeed: "korvel-local-dev-company-seed",
  encryptionSalt: Buffer.from("korvel-local-dev-company-salt").toString("base64"),
  encryptionDiff: Buffer.from(Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff)).toString("base64"),
  encryptionKeyParts: "phone,diff",
  userDataKey: Uint8Array.from(Array.from({ length: 32 }, (_, i) => (i * 53 + 7) & 0xff)),
  entries: [],
  deletedEntries: [],
};

/** The texts of the company encryption info message for one member, under its JSON keys. */
function companyEncryptionInfoFor(company: CompanySetting): Record<string, string> {
  return {
    CompanyEncryptionSeed: company.encryptionSeed,
    CompanyEncryptionDiff: company.encryptionDiff,
    CompanyEncryptionSalt: company.encryptionSalt,
    CompanyEncryptionKeyParts: company.encryptionKeyParts,
  };
}

/** The key a member derives: PBKDF2-HMAC-SHA256 over seed, phone and e-mail as the key parts name them. */
export function companyKeyFor(company: CompanySetting, account: Pick<AccountRow, "phone" | "email">): Buffer {
  const parts = company.encryptionKeyParts.toLowerCase();
  let password = company.encryptionSeed;
  if (parts.includes("phone")) password += account.phone ?? "null";
  if (parts.includes("email")) password += account.email ?? "null";
  const key = pbkdf2Sync(Buffer.from(password, "utf8"), Buffer.from(company.encryptionSalt, "base64"), 8000, 32, "sha256");
  if (company.encryptionKeyParts.includes("diff")) {
    const diff = Buffer.from(company.encryptionDiff, "base64");
    for (let i = 0; i < key.length; i++) key[i] = key[i]! ^ diff[i]!;
  }
  return key;
}

/** `{"data": …, "iv": …}` of `text` under AES-256-CBC, both Base64. */
function wrapWithKey(key: Uint8Array, text: string): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv("aes-256-cbc", key, iv);
  const data = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return JSON.stringify({ data: data.toString("base64"), iv: iv.toString("base64") });
}

/** The company this server runs for, if one is configured: without one, nobody is a member. */
function companyOf(settings: ServerSettings): CompanySetting | undefined {
  return settings.company;
}

function requireMember(company: CompanySetting | undefined, account: AccountRow): asserts company is CompanySetting {
  if (company === undefined) refuse(ResponseStatus.FORBIDDEN, "no company on this server");
  if (account.tenant_label !== company.tenantLabel || account.state !== "confirmed")
    refuse(ResponseStatus.FORBIDDEN, "not a member of the company");
}

/**
 * The encryption info for `account` as a private internal message from the company: the JSON
 * under a fresh AES key, and the key block with that key and IV under the account's RSA key.
 * Null when the account has no usable RSA key.
 */
function encryptionInfoMessage(company: CompanySetting, account: AccountRow, nowMs: number): ChatMessage | null {
  const rsa = decodeKeys(account.public_keys).find((k) => k.type === Key_KeyType.RSA);
  const publicKey = rsa === undefined ? undefined : publicKeyFromXml(Buffer.from(rsa.data).toString("utf8"));
  if (publicKey === undefined) return null;
  const key = randomBytes(32);
  const iv = randomBytes(16);
  const block = `<data name="iv">${iv.toString("base64")}</data><data name="key">${key.toString("base64")}</data>`;
  const sealedBlock = publicEncrypt(
    { key: publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" },
    Buffer.from(block, "utf8"),
  );
  const cipher = createCipheriv("aes-256-cbc", key, iv);
  const text = JSON.stringify({ "Content-Type": "company/encryptionInfo", ...companyEncryptionInfoFor(company) });
  const legacyData = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return create(ChatMessageSchema, {
    guid: newGuid(PRIVATE_INTERNAL_GUID_PREFIX),
    senderGuid: company.guid,
    targetGuid: account.guid,
    chatMessageType: ChatMessageType.REGULAR,
    iv,
    legacyData,
    legacyRecipientKeyXml: sealedBlock,
    dateSent: timestampFromMs(nowMs),
  });
}

/** Queues the encryption info for every device of the member and wakes them. */
function deliverEncryptionInfo(server: ServerContext, company: CompanySetting, account: AccountRow, nowMs: number): void {
  const message = encryptionInfoMessage(company, account, nowMs);
  if (message === null) {
    log.warning(`requestCompanyEncryptionInfo: ${account.guid} has no usable RSA key, no message`);
    return;
  }
  const { store, relay } = server;
  const devices = store.transaction(() => {
    const out: string[] = [];
    for (const device of store.devicesOfAccount(account.guid)) {
      relay.enqueue(device.guid, message);
      out.push(device.guid);
    }
    return out;
  });
  relay.announce(devices, { messageGuid: message.guid, silent: false });
}

/** How often each account asked for the encryption info, for the tests and the hooks. */
const encryptionInfoRequests = new WeakMap<ServerSettings, Map<string, number>>();

export const companyServiceModule = serviceModule({
  service: CompanyService,
  handlers: {
    getCompanyInfo(_request, call) {
      const company = companyOf(call.server.settings);
      const account = call.caller!.account;
      requireMember(company, account);
      const userDataKey = wrapWithKey(companyKeyFor(company, account), Buffer.from(company.userDataKey).toString("base64"));
      return {
        responseStatus: ResponseStatus.OK,
        company: {
          guid: company.guid,
          name: company.name,
          publicKey: company.publicKey,
          userDataKey,
          disclaimer: company.disclaimer,
          tac: company.tac,
          ...(company.logo === undefined ? {} : { logo: company.logo }),
          ...(company.appTheme === undefined ? {} : { appTheme: company.appTheme }),
          ...(company.mdmConfig === undefined ? {} : { mdmConfig: company.mdmConfig }),
        },
      };
    },

    getCompanyContacts(request, call) {
      const company = companyOf(call.server.settings);
      requireMember(company, call.caller!.account);
      const since = request.lastCheck === undefined ? null : timestampMs(request.lastCheck);
      const contacts = company.entries
        .filter((e) => since === null || (e.changedMs ?? 0) > since)
        .map((e) => ({
          entryGuid: e.entryGuid,
          accountGuid: e.accountGuid,
          data: wrapWithKey(
            company.userDataKey,
            JSON.stringify({
              "AdressInformation-v1": { firstname: e.firstname, name: e.name, department: e.department, email: e.email, phone: e.phone },
            }),
          ),
        }));
      const deletedEntryGuids = company.deletedEntries.filter((d) => since !== null && d.deletedMs > since).map((d) => d.entryGuid);
      return { responseStatus: ResponseStatus.OK, contacts, deletedEntryGuids };
    },

    requestCompanyEncryptionInfo(_request, call) {
      const settings = call.server.settings;
      const account = call.caller!.account;
      const company = companyOf(settings);
      requireMember(company, account);
      const counts = encryptionInfoRequests.get(settings) ?? new Map<string, number>();
      encryptionInfoRequests.set(settings, counts);
      counts.set(account.guid, (counts.get(account.guid) ?? 0) + 1);
      deliverEncryptionInfo(call.server, company, account, call.nowMs);
      return { responseStatus: ResponseStatus.OK };
    },
  },
});
