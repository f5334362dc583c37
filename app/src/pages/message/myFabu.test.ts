/*
 * Walks the my-posts screen through one continuous story: a cancelled delete, a confirmed one, an
 * edit event and the move to the edit screen. The list reply is computed from a local array that
 * the delete reply shortens, so each reload shows the effect of the steps before it.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../core/testing';
import { AppEvent } from '../../core/constants';
import myFabu from './myFabu';

describe('my posts', () => {
  it('deletes after the question and reloads; an edit reloads; the post is handed to the edit screen', async () => {
    let rows = [{ _id: 'p1', detail: 'a' }, { _id: 'p2', detail: 'b' }];
    const t = fakeContext({
      modal: [false, true],
      calls: {
        'client/message.getMyFabuList': () => ({ rows }),
        'client/message.deleteMessage': (d) => {
          rows = rows.filter((r) => r._id !== d._id);
          return {};
        },
      },
    });
    const s = await t.load(myFabu, {});
    // The first scripted answer is a refusal, so no delete call may go out; the second attempt
    // gets the confirmation.
    await s.remove(s.rows.value[0]!);
    expect(t.callNames()).not.toContain('client/message.deleteMessage');
    await s.remove(s.rows.value[0]!);
    expect(t.modals.map((m) => m.content)).toEqual(['确认删除当前信息吗', '确认删除当前信息吗']);
    expect(t.toasts.map((x) => x.title)).toEqual(['删除成功']);
    expect(s.rows.value.map((r) => r._id)).toEqual(['p2']);

    t.bus.emit(AppEvent.updateMyFaBu);
    await t.settle();
    // Three reads in total: on opening, after the delete and after the edit event.
    expect(t.callNames().filter((n) => n === 'client/message.getMyFabuList')).toHaveLength(3);

    s.edit(s.rows.value[0]!);
    await t.settle();
    expect(t.lastNav()).toMatchObject({ route: '/pages/message/update', query: { _id: 'p2' } });
    expect(t.lastNav()?.received).toEqual([{ name: 'updateMessage', payload: { _id: 'p2', detail: 'b' } }]);
  });
});
