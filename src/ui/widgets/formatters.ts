// Input formatters: each judges the whole new text of a field and either accepts it (possibly
// changed) or keeps the old value, so a rejected paste leaves the field as it was. Characters are
// judged one UTF-16 code unit at a time, so letters outside the listed alphabets never pass.

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

export function textValue(text: string, selection: TextSelection = { start: text.length, end: text.length }): TextEditingValue {
  return { text, selection };
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

function allIn(text: string, alphabet: string): boolean {
  for (let i = 0; i < text.length; i++) if (!alphabet.includes(text.charAt(i))) return false;
  return true;
}

function alphabetFormatter(alphabet: string): TextInputFormatter {
  return { formatEditUpdate: (oldValue, newValue) => (allIn(newValue.text, alphabet) ? newValue : oldValue) };
}

export const PhoneEntryFormatter = alphabetFormatter("+0123456789() -");
export const NumberEntryFormatter = alphabetFormatter("0123456789");
export const AlphaEntryFormatter = alphabetFormatter("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz ");

export const EmailEntryFormatter: TextInputFormatter = {
  formatEditUpdate: (oldValue, newValue) =>
    allIn(newValue.text.toLowerCase(), "abcdefghijklmnopqrstuvwxyz@-_.+0123456789") ? newValue : oldValue,
};

export const AccountIDFormatter: TextInputFormatter = {
  formatEditUpdate: (oldValue, newValue) => {
    const upper = newValue.text.toUpperCase();
    if (upper.length > 8 || !allIn(upper, "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789")) return oldValue;
    return { text: upper, selection: newValue.selection };
  },
};

export const CouplingTanFormatter: TextInputFormatter = {
  formatEditUpdate: (oldValue, newValue) => (newValue.text.length < 4 ? newValue : oldValue),
};

export const TanFormatter: TextInputFormatter = {
  formatEditUpdate: (_oldValue, newValue) => newValue,
};
