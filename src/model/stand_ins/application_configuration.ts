// Stand-in for the values of the application configuration that the message records read, until
// the configuration provides `ApplicationConfiguration`.

export enum TenantType {
  economy,
  business,
}

export const ApplicationConfiguration = {
  /** 500 in the business edition, else 0. */
  minimumBuildNumberRequired: 0,
  myBuildNumber: 0,
  tenant: { type: TenantType.economy, username: "Korvel" } as { type: TenantType; username?: string } | null,
};
