// Deployment settings that clients must match: the editions' client secrets with the check value
// the server proves itself with, and the tenants with their bcrypt salts. The defaults are
// development values; each can be replaced through the options of `startKorvelServer`.

export interface EditionSecret {
  /** What the client sends as `applicationSecret`. */
  clientSecret: string;
  /** What the server answers as `serverSecret` to that client. */
  serverSecret: string;
}

export interface TenantSetting {
  label: string;
  /** 1 for the default tenant, 2 for the business tenant (wire `TenantType`). */
  type: 1 | 2;
  salt: string;
  /** Server message retention in days, 0 for none. */
  mrd: number;
}

function filler(seed: string, length: number): string {
  let out = "";
  while (out.length < length) out += seed;
  return out.slice(0, length);
}

/** 156 printable characters without spaces; the default edition's check value is the same text. */
export const DEV_DEFAULT_CLIENT_SECRET = filler("korvel-local-dev-default-edition-client-secret.", 156);
/** 315 printable characters without spaces. */
export const DEV_BUSINESS_CLIENT_SECRET = filler("korvel-local-dev-business-edition-client-secret.", 315);
/** 256 printable characters without spaces. */
export const DEV_BUSINESS_SERVER_SECRET = filler("korvel-local-dev-business-edition-server-check-value.", 256);

export const DEV_DEFAULT_TENANT_SALT = "$2a$04$KorvelLocalDevDefaultu";
const DEV_BUSINESS_TENANT_SALT = "$2a$04$KorvelLocalDevBusinesu";

export const defaultEditions: readonly EditionSecret[] = [
  { clientSecret: DEV_DEFAULT_CLIENT_SECRET, serverSecret: DEV_DEFAULT_CLIENT_SECRET },
  { clientSecret: DEV_BUSINESS_CLIENT_SECRET, serverSecret: DEV_BUSINESS_SERVER_SECRET },
];

export const defaultTenants: readonly TenantSetting[] = [
  { label: "default", type: 1, salt: DEV_DEFAULT_TENANT_SALT, mrd: 0 },
  { label: "ba", type: 2, salt: DEV_BUSINESS_TENANT_SALT, mrd: 0 },
];
