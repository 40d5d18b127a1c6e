// Money is kept as whole fen and travels as yuan.

export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Yuan as a display text with two decimals, e.g. "12.50". */
export function fenToYuanText(fen: number): string {
  return (Math.round(fen) / 100).toFixed(2);
}

export function yuanToFen(yuan: number): number {
  return Math.round(yuan * 100);
}
