/** Amounts are kept in whole fen (cents) and written as yuan text, for example "12.50". */
export const yuan = (cents: number): string => (cents / 100).toFixed(2);

/** Parses a yuan amount typed by a user: positive, at most two decimals. */
export function parseYuan(text: string): number | undefined {
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text.trim())) return undefined;
  const cents = Math.round(Number(text) * 100);
  return cents > 0 ? cents : undefined;
}

/** Yuan (number) to fen, for amounts computed by the fee formulas. */
export const toCents = (amount: number): number => Math.round(amount * 100);
