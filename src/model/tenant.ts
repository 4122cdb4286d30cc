// The two editions of the service an account can belong to, built in and picked by ident.

import { colorToJson, enumName, type JsonMap } from "./json_helpers";
import type { ArgbColor } from "../functions/encoding_functions";

export enum TenantType {
  economy,
  business,
}

/**
 * The tenant salts sent to the server with the tenant. They must match the server's, so they are
 * settings; the defaults are those of the local development server.
 */
const tenantSalts = {
  business: "$2a$04$KorvelLocalDevBusinesu",
  economy: "$2a$04$KorvelLocalDevDefaultu",
};

export class Tenant {
  /** Never set by the client. */
  readonly iconImage: null = null;
  /** Never set by the client. */
  readonly miniIconImage: null = null;

  constructor(
    readonly type: TenantType,
    readonly ident: string,
    readonly label: string,
    readonly salt: string,
    readonly appName: string,
    readonly foregroundColor: ArgbColor,
    readonly backgroundColor: ArgbColor,
    readonly iconName: string,
    readonly miniIconName: string,
    readonly username: string,
    readonly mrd: number,
  ) {}

  /** The business tenant for exactly "ba", the default tenant for anything else. */
  static fromIdent(ident: string | null | undefined): Tenant {
    if (ident !== "ba") return Tenant.defaultTenant();
    return new Tenant(
      TenantType.business,
      "ba",
      "ba",
      tenantSalts.business,
      "korvel Reveroze",
      0xffffffff,
      0xff0c479d,
      "korvel_business.png",
      "korvel_business.png",
      "korvel Reveroze",
      90,
    );
  }

  static defaultTenant(): Tenant {
    return new Tenant(
      TenantType.economy,
      "default",
      "default",
      tenantSalts.economy,
      "korvel",
      0xff000000,
      0xff17b796,
      "korvel_private.png",
      "korvel_private.png",
      "korvel",
      30,
    );
  }

  toJson(): JsonMap {
    return {
      type: enumName(TenantType, this.type),
      ident: this.ident,
      label: this.label,
      salt: this.salt,
      appName: this.appName,
      foregroundColor: colorToJson(this.foregroundColor),
      backgroundColor: colorToJson(this.backgroundColor),
      iconName: this.iconName,
      iconImage: null,
      miniIconName: this.miniIconName,
      miniIconImage: null,
      username: this.username,
      mrd: this.mrd,
    };
  }
}
