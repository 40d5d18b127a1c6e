/*
 * Checks the in-memory test host on its own, with no app launched. Each case builds a host, pushes
 * answers into its queues or passes initial state, then calls the facilities as app code would and
 * looks at the results and the records left behind. Since no page is open, a prompt has no owner
 * to dismiss it, so its result is just the scripted answer or the fallback.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from './testHost';

describe('test host scripted answers', () => {
  it('answers prompts in order from the scripts and records what was asked', async () => {
    const host = createTestHost();
    // The null is a real answer, standing for a sheet closed without a choice; the queue is tested
    // by its length, so null is handed out like any other entry.
    host.answers.actionSheet.push(1, null);
    host.answers.modal.push({ confirm: true, cancel: false });
    host.answers.date.push('2024-03-07');
    host.answers.selector.push(2);
    expect(await host.feedback.actionSheet(['拍照', '相册'])).toBe(1);
    expect(await host.feedback.actionSheet(['男', '女'])).toBeNull();
    expect(await host.feedback.modal({ title: '权限说明' })).toEqual({ confirm: true, cancel: false });
    expect(await host.pickers.date({ value: '' })).toBe('2024-03-07');
    expect(await host.pickers.selector({ items: ['a', 'b', 'c'] })).toBe(2);
    expect(host.actionSheets).toEqual([
      ['拍照', '相册'],
      ['男', '女'],
    ]);
    expect(host.modals).toEqual([{ title: '权限说明' }]);
  });

  it('dismisses unscripted prompts and fails unscripted device facilities', async () => {
    const host = createTestHost();
    // With an empty queue a modal resolves as cancelled and a picker as null, while the facilities
    // below reject, so callers meet both ways of not getting an answer.
    expect(await host.feedback.modal({ title: 'x' })).toEqual({ confirm: false, cancel: true });
    expect(await host.pickers.time({})).toBeNull();
    await expect(host.media.chooseImage('camera')).rejects.toThrow('cancel');
    await expect(host.location.getPosition()).rejects.toThrow();
    await expect(host.location.chooseLocation()).rejects.toThrow('cancel');
    await expect(host.services.requestPayment('wxpay', {})).rejects.toThrow('cancel');
  });

  it('scripts permissions, position fixes, places, picked pictures and their content', async () => {
    const host = createTestHost({ permissions: { camera: 'undetermined' }, files: { '/pick/a.png': 'PNGDATA' } });
    host.answers.position.push({ longitude: 121.5, latitude: 31.2, city: '上海市' });
    host.answers.chooseLocation.push({ longitude: 121.4, latitude: 31.1, address: '上海市徐汇区' });
    host.answers.chooseImage.push('/pick/a.png');
    expect(await host.permissions.query('camera')).toBe('undetermined');
    // Only the camera state was passed in, so location keeps its granted default.
    expect(await host.permissions.query('location')).toBe('granted');
    expect(await host.location.getPosition()).toMatchObject({ city: '上海市' });
    expect(await host.location.chooseLocation()).toMatchObject({ address: '上海市徐汇区' });
    const path = await host.media.chooseImage('album');
    expect(await host.media.readFileBase64(path)).toBe(Buffer.from('PNGDATA').toString('base64'));
  });

  it('keeps storage as JSON values: records are copies, absent keys read as empty text', () => {
    const host = createTestHost({ storage: { qhbxShenfen: 1 } });
    const record = { id: 1, name: '小明' };
    host.storage.set('qhbxStudent', record);
    // Changing the object after `set` must not show up in storage, which holds the JSON text made
    // at that moment.
    record.name = 'changed';
    expect(host.storage.get('qhbxStudent')).toEqual({ id: 1, name: '小明' });
    expect(host.storage.get('qhbxShenfen')).toBe(1);
    expect(host.storage.get('nothing')).toBe('');
    host.storage.clear();
    expect(host.storedKeys()).toEqual([]);
  });
});
