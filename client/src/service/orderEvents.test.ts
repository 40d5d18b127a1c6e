import { describe, expect, it } from 'vitest';
import { EventFrameReader } from './orderEvents';

describe('reading server-sent event frames', () => {
  it('puts frames together across pieces and skips comments', () => {
    const reader = new EventFrameReader();
    expect(reader.push('retry: 3000\n: connected\n\nid: 4\nevent: order\nda')).toEqual([]);
    expect(reader.push('ta: {"text":"管家已出发"}\n\n: beat\n\nid: 5\r\ndata: a\r\ndata: b\r\n\r\n')).toEqual([
      { id: '4', data: '{"text":"管家已出发"}' },
      { id: '5', data: 'a\nb' },
    ]);
  });
});
