// Money is kept as whole fen and travels as yuan.

export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}
