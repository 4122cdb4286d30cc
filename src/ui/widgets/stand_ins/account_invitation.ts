// Stand-in for the own account's invitation text until the accounts issue provides it: without a
// current account there is no invitation, so the QR code view keeps its spinner.

export type InvitationSource = () => Promise<string | null>;

let source: InvitationSource = async () => null;

/** The invitation text of the current account, or null without one. */
export function generateQrCodeStringKorvel(): Promise<string | null> {
  return source();
}

export function setInvitationSourceForTests(value: InvitationSource | null): void {
  source = value ?? (async () => null);
}
