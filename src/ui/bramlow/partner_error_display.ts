// The text form of an error as the partner screens show it after their fixed prefix: the
// partner error's own form ("METHOD URI -> STATUS: message; body: …"), else the error's message.

export function partnerErrorDisplay(error: unknown): string {
  if (error instanceof Error && error.toString !== Error.prototype.toString) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}
