// The account export a coupling device sends to the new one: identity, profile key and keys.
// It carries the private keys, so it travels only inside the encrypted sync data and is never
// logged.

import { bytesToJson, type JsonMap } from "./json_helpers";
import type { Account } from "./account";
import { QOKeyType } from "./qo_key";
import { accountRsaPublicKeyXml, rsaPrivateKeyXml } from "./identity_keys";
import { appConfiguration } from "./app_configuration";

export class CouplingAccount {
  readonly backupGenerator = "norvane";

  private constructor(
    readonly guid: string,
    readonly accountId: string,
    readonly phone: string,
    readonly profileKey: Uint8Array,
    readonly nickname: string,
    readonly tenantId: string,
    readonly rsaPrivateKeyXml: string,
    readonly rsaPublicKeyXml: string,
    readonly eccPrivateKey: Uint8Array | null,
    readonly eccPublicKey: Uint8Array | null,
    readonly company: JsonMap | null,
    readonly email: string | null,
  ) {}

  /** Null when the account lacks its profile key, its RSA public key or its RSA pair. */
  static fromAccount(account: Account): Promise<CouplingAccount | null> {
    const profileKey = account.profileKey;
    const publicXml = accountRsaPublicKeyXml(account);
    const privateXml = rsaPrivateKeyXml(account.keyPairMap);
    if (profileKey === null || publicXml === null || privateXml === null) return Promise.resolve(null);
    const ecc = account.keyPairMap.get(QOKeyType.ecc) ?? null;
    return Promise.resolve(
      new CouplingAccount(
        account.guid,
        account.accountId,
        account.phone ?? "",
        profileKey,
        account.currentNickname,
        appConfiguration().tenant?.ident ?? "default",
        privateXml,
        publicXml,
        ecc?.privateKey.data ?? null,
        ecc?.publicKey.data ?? null,
        account.companyInfo?.toJson() ?? null,
        account.email,
      ),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      backupGenerator: this.backupGenerator,
      guid: this.guid,
      accountId: this.accountId,
      phone: this.phone,
      profileKey: bytesToJson(this.profileKey),
      nickname: this.nickname,
      tenantId: this.tenantId,
      rsaPrivateKeyXml: this.rsaPrivateKeyXml,
      rsaPublicKeyXml: this.rsaPublicKeyXml,
    };
    if (this.eccPrivateKey !== null) json.eccPrivateKey = bytesToJson(this.eccPrivateKey);
    if (this.eccPublicKey !== null) json.eccPublicKey = bytesToJson(this.eccPublicKey);
    if (this.company !== null) json.company = this.company;
    if (this.email !== null) json.email = this.email;
    return json;
  }
}
