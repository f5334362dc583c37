// Demo salesman: an account with the salesman role, the users it invited and
// their paid service orders, so the mine tab's sales block shows real figures.
// Dates are relative to the first start: "today" is the day the data was written.
import type { AreaSeed } from './index.ts';
import { ServiceOrderStatus } from '@tamvoro/contract';
import { hashPassword, hashPayword } from '../user/passwords.ts';
import { newOrderNo } from '../domain/service-order.ts';

const DAY = 86_400_000;

export const DEMO_SALESMAN = { id: 'demo-salesman', mobile: '13800138002', nickname: '演示业务员', inviteCode: 'TAMVSM' } as const;

/** Invited users: days before the first start they registered. */
const INVITED = [
  { id: 'demo-sm-u1', mobile: '13800138101', nickname: '王女士', daysAgo: 0 },
  { id: 'demo-sm-u2', mobile: '13800138102', nickname: '李先生', daysAgo: 0 },
  { id: 'demo-sm-u3', mobile: '13800138103', nickname: '赵女士', daysAgo: 40 },
  { id: 'demo-sm-u4', mobile: '13800138104', nickname: '陈先生', daysAgo: 75 },
];

/** Their orders: the buyer, the service, days before the first start it was paid, and what was refunded. */
const ORDERS = [
  { id: 'demo-sm-o1', user: 'demo-sm-u1', project: 'p-clean-daily-4h', daysAgo: 0, refund: 0, status: ServiceOrderStatus.completed },
  { id: 'demo-sm-o2', user: 'demo-sm-u3', project: 'p-clean-daily-2h', daysAgo: 0, refund: 0, status: ServiceOrderStatus.waitingAppraise },
  { id: 'demo-sm-o3', user: 'demo-sm-u3', project: 'p-clean-deep', daysAgo: 35, refund: 0, status: ServiceOrderStatus.completed },
  // Cancelled after acceptance: the platform kept a fifth.
  { id: 'demo-sm-o4', user: 'demo-sm-u4', project: 'p-clean-daily-4h', daysAgo: 70, refund: 15040, status: ServiceOrderStatus.cancelled },
];

const ADDRESS = {
  _id: 'demo-sm-address',
  location: { type: 'Point', coordinates: [121.4737, 31.2304] },
  formatted_address: '上海市黄浦区人民大道1号',
  detail: '3号楼502',
  province: '上海市',
  city: '上海市',
  area: '黄浦区',
};

export const seedSalesman: AreaSeed = async (db, config, now) => {
  // Demo accounts with a known password never go into a production database.
  if (!config.demoAccounts) return;
  const present = await db.selectFrom('users').select('id').where('id', '=', DEMO_SALESMAN.id).executeTakeFirst();
  if (present) return;
  const at = now();
  const passwordHash = await hashPassword(config.demo.password);
  const paywordHash = await hashPayword(config.demo.payword, config.secrets.paywordPepper);
  const projects = await db.selectFrom('projects').select(['id', 'title', 'thumb', 'price', 'time']).execute();

  await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('users')
      .values({
        id: DEMO_SALESMAN.id,
        username: DEMO_SALESMAN.mobile,
        mobile: DEMO_SALESMAN.mobile,
        password_hash: passwordHash,
        payword_hash: paywordHash,
        nickname: DEMO_SALESMAN.nickname,
        avatar: '',
        my_invite_code: DEMO_SALESMAN.inviteCode,
        inviter_id: null,
        wx_openid: null,
        register_date: at - 200 * DAY,
        is_salesman: true,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    // Another instance seeded it first, or the number is taken.
    if (!row) return;

    await trx
      .insertInto('users')
      .values(
        INVITED.map((u, i) => ({
          id: u.id,
          username: null,
          mobile: u.mobile,
          password_hash: null,
          payword_hash: null,
          nickname: u.nickname,
          avatar: '',
          my_invite_code: `TAMVS${i + 2}`,
          inviter_id: DEMO_SALESMAN.id,
          wx_openid: null,
          register_date: at - u.daysAgo * DAY,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();

    for (const o of ORDERS) {
      const p = projects.find((x) => x.id === o.project);
      const buyer = INVITED.find((u) => u.id === o.user)!;
      if (!p) continue;
      const paid = at - o.daysAgo * DAY;
      await trx
        .insertInto('service_orders')
        .values({
          id: o.id,
          order_no: newOrderNo(paid, config.timeZone),
          user_id: o.user,
          shifu_id: null,
          project_id: p.id,
          project_title: p.title,
          project_info: JSON.stringify({ thumb: p.thumb, title: p.title, price: p.price, time: p.time }),
          buy_num: 1,
          unit_price: p.price,
          service_amount: p.price,
          pay_amount: p.price,
          real_pay: p.price,
          refund_amount: o.refund,
          penalty_amount: o.refund ? p.price - o.refund : 0,
          status: o.status,
          pay_status: true,
          pay_type: 'wxpay',
          pay_time: paid,
          pay_trade_no: null,
          user_coupon_id: null,
          util_time: paid,
          time: paid + DAY,
          address: JSON.stringify({ ...ADDRESS, name: buyer.nickname, mobile: buyer.mobile }),
          city: ADDRESS.city,
          shop: null,
          sub_price_status: null,
          start_service_time: null,
          end_service_time: null,
          cancel_user: null,
          cancel_Info: null,
          created_at: paid - 60_000,
          updated_at: paid,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  });
};
