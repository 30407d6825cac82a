// What a number field keeps of the typed text. Every numeric field filters alike: letters,
// signs and exponent marks never stay, and a decimal comma (as many phones' keyboards offer
// it) becomes the decimal point.

const NON_DIGITS = /\D/g;
const NOT_DECIMAL = /[^\d.]/g;

/** Digits only. */
export function wholeNumberText(typed: string): string {
  return typed.replace(NON_DIGITS, "");
}

/** Digits and one decimal point; a comma counts as the point, a second point is dropped. */
export function decimalText(typed: string): string {
  const [whole = "", ...fraction] = typed.replace(/,/g, ".").replace(NOT_DECIMAL, "").split(".");
  return fraction.length === 0 ? whole : `${whole}.${fraction.join("")}`;
}
