// Stand-ins for the data-model types the colour roles read, until the data-model records are in
// place: the company colour theme and the trust and online states of a contact. The enumerations
// keep the members and order of the records' own.

import type { Color } from "./color";

/** The company colour theme; a null colour means "use the built-in default". */
export interface AppTheme {
  readonly name: string;
  readonly accentColor: Color | null;
  readonly darkAccentColor: Color | null;
  readonly seedColor: Color | null;
  readonly darkSeedColor: Color | null;
  readonly bubbleColor: Color | null;
  readonly trustUnknown: Color | null;
  readonly trustUntrusted: Color | null;
  readonly trustMessageExchanged: Color | null;
  readonly trustVerified: Color | null;
  readonly defaultChatBackground: Uint8Array | null;
}

export enum TrustStatus {
  unspecified,
  untrusted,
  messageExchanged,
  verified,
}

export enum OnlineStatus {
  unspecified,
  online,
  writing,
  ooo,
  idle,
  away,
  dnd,
  invisible,
  offline,
}

/** What the colour roles read of a contact. */
export interface ContactStates {
  readonly trustStatus: TrustStatus;
  readonly onlineStatus?: OnlineStatus | null;
}
