// Amounts as the money pages show them.

/** A yuan amount with two decimals: 95.2 shows as "95.20", -3 as "-3.00"; anything else as "0.00". */
export function yuan(value: unknown): string {
  const fen = Math.round(Number(value) * 100);
  if (!Number.isFinite(fen)) return '0.00';
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
