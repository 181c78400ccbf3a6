// Persian digits for the gallery's own numbers (the kit does not import the app's formatting).
export function faDigits(n: number | string): string {
  return String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d);
}
