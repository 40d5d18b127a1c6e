// Money is kept as whole fen and travels as yuan.

export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Fen of a yuan amount written with at most two decimals ("12", "0.5", "12.30"); null for anything else. */
export function yuanTextToFen(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
