// Stored lists travel as JSON text in one column; the app gets them as arrays.

export function parseList(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export const STEWARD_TYPES: Record<number, string> = { 1: '小学', 2: '初中', 3: '高中', 4: '资深' };

export const STATUS = { submitted: 0, reviewing: 1, approved: 2, rejected: 3 } as const;
