// System notices: the home notice bar, the notice list and a notice's detail.
// What a user has read is kept on the device, so nothing here is per user.
import { z } from 'zod';
import { sql } from 'kysely';
import type { NoticeRow } from '@tamvoro/contract';
import { BizError } from '../../base/errors.ts';
import { defineFunction } from '../../rpc/registry.ts';
import type { Trx } from '../../db/schema.ts';
import { paging } from '../schemas.ts';

/** Titles scrolling in the home notice bar. */
const BAR_SIZE = 5;

const ROW = ['id', 'title', 'add_time', 'view_count'] as const;
const row = (n: { id: string; title: string; add_time: number; view_count: number }): NoticeRow => ({
  _id: n.id,
  title: n.title,
  _add_time: n.add_time,
  view_count: n.view_count,
});

/** Newest first. */
async function page(db: Trx, pageIndex: number, pageSize: number): Promise<{ rows: NoticeRow[] }> {
  const rows = await db
    .selectFrom('notices')
    .select(ROW)
    .where('status', '=', 1)
    .orderBy('add_time', 'desc')
    .orderBy('id')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute();
  return { rows: rows.map(row) };
}

export const noticeFunctions = [
  defineFunction({
    name: 'client/pub.getNoticeList',
    auth: false,
    input: z.object({}),
    handler: (_data, ctx) => ctx.services.catalogue.get('notices', 'bar', () => page(ctx.db, 1, BAR_SIZE)),
  }),

  defineFunction({
    name: 'client/user.queryNoticeList',
    auth: false,
    input: z.object(paging),
    handler: ({ pageIndex, pageSize }, ctx) => ctx.services.catalogue.get('notices', `list:${pageIndex}:${pageSize}`, () => page(ctx.db, pageIndex, pageSize)),
  }),

  defineFunction({
    name: 'client/user.queryNoticeInfo',
    auth: false,
    input: z.object({ _id: z.string({ error: '缺少参数 _id' }).min(1, { error: '缺少参数 _id' }).max(64) }),
    async handler({ _id }, ctx) {
      // Each opening counts as a view.
      const n = await ctx.db
        .updateTable('notices')
        .set({ view_count: sql`view_count + 1` })
        .where('id', '=', _id)
        .where('status', '=', 1)
        .returning(['id', 'title', 'content', 'add_time', 'view_count'])
        .executeTakeFirst();
      if (!n) throw new BizError('公告不存在或已下架');
      // The lists show the view count: this instance answers the new one at once.
      ctx.services.catalogue.clear('notices');
      return { info: { ...row(n), content: n.content } };
    },
  }),
];
