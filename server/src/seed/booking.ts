// Data for booking: two coupon templates everywhere; in demo mode, coupons of
// every state for the demo user and a second demo user whose small balance
// shows "余额不足". Fixed ids, so each start leaves what is there alone.
import type { AreaSeed } from './index.ts';
import { DEMO_LEDGER_REF, demoUserId } from './demo.ts';
import { lockUsers } from '../db/index.ts';
import { postLedger } from '../domain/ledger.ts';
import { hashPassword, hashPayword } from '../user/passwords.ts';
import { newId } from '../base/ids.ts';

const DAY = 86_400_000;

/**
 * The mobile doubles as the username, and the board seed finds this account by it.
 */
export const SECOND_DEMO = { mobile: '13800138001', balance: 300, nickname: '演示用户二', inviteCode: 'TAMVO9' } as const;

/**
 * Amounts are in hundredths: 30000 and 3000 are the 300 and 30 of the first name. A `min_amount`
 * of 0 sets no threshold.
 */
const TEMPLATES = [
  { id: 'cp-book-300', name: '满300减30券', type: 1, rule: { min_amount: 30000, discount_amount: 3000 } },
  { id: 'cp-book-forever', name: '长期通用券', type: 5, rule: { min_amount: 0, discount_amount: 800 } },
];

export const seedBooking: AreaSeed = async (db, config, now) => {
  const at = now();
  // Runs in every mode. A template already stored keeps its values, so editing TEMPLATES does not
  // change existing rows.
  await db
    .insertInto('coupons')
    .values(
      TEMPLATES.map((t, i) => ({
        id: t.id,
        name: t.name,
        type: t.type,
        coupon_rule: JSON.stringify(t.rule),
        effective_time_rule: JSON.stringify({ type: 1, start_dynamic_time: 0, end_dynamic_time: 0 }),
        receive_rule: JSON.stringify({ mode: 0 }),
        limit: 1,
        describe: '仅限上门服务订单使用。',
        receive_start_time: null,
        receive_end_time: null,
        hide: true,
        sort: 50 + i,
        created_at: at,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  const demo = await demoUserId(db, config);
  // Each tuple is id, template id, status and expiry in milliseconds. The last two refer to
  // templates that TEMPLATES does not hold.
  if (demo) {
    // Never expires; threshold above every demo service; used; expired.
    const coupons: Array<[string, string, number, number]> = [
      ['uc-book-forever', 'cp-book-forever', 0, 0],
      ['uc-book-300', 'cp-book-300', 0, at + 30 * DAY],
      ['uc-book-used', 'cp-clean-10', 1, at + 15 * DAY],
      ['uc-book-expired', 'cp-new-20', 2, at - DAY],
    ];
    // The expired coupon ran from two days to one day before seeding. Adding `i` milliseconds
    // gives each `created_at` its own value, so sorting by it is stable. Rows already there are
    // kept, so their dates do not move on with later starts.
    await db
      .insertInto('user_coupons')
      .values(
        coupons.map(([id, couponId, status, exp], i) => ({
          id,
          user_id: demo,
          coupon_id: couponId,
          status,
          start_time: at - 2 * DAY,
          exp_time: exp,
          announced: true,
          order_id: null,
          used_at: status === 1 ? at - DAY : null,
          created_at: at - 2 * DAY + i,
        })),
      )
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }

  if (!config.demoAccounts) return;
  // Checked before hashing, so a normal restart skips that work.
  const present = await db.selectFrom('users').select('id').where('username', '=', SECOND_DEMO.mobile).executeTakeFirst();
  if (present) return;
  // Both hashes are made before the transaction opens, so it does not stay open while they are
  // computed.
  const passwordHash = await hashPassword(config.demo.password);
  const paywordHash = await hashPayword(config.demo.payword, config.secrets.paywordPepper);
  // Account and opening balance commit together. An account saved without its balance would be
  // found by the check above on the next start and never topped up.
  await db.transaction().execute(async (trx) => {
    // On any unique conflict the insert does nothing and returns no row, which is how a concurrent
    // start is noticed.
    const row = await trx
      .insertInto('users')
      .values({
        id: newId(),
        username: SECOND_DEMO.mobile,
        mobile: SECOND_DEMO.mobile,
        password_hash: passwordHash,
        payword_hash: paywordHash,
        nickname: SECOND_DEMO.nickname,
        avatar: '',
        my_invite_code: SECOND_DEMO.inviteCode,
        inviter_id: null,
        wx_openid: null,
        register_date: at,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    // Another instance seeded it first.
    if (!row) return;
    // The opening balance is posted as a ledger entry under a fixed ref, not written in the user
    // insert. The id comes from the row just inserted, and the lock is taken in the same
    // transaction.
    await postLedger(await lockUsers(trx, row.id), { userId: row.id, kind: 'balance', amount: SECOND_DEMO.balance, reason: '演示充值', ref: DEMO_LEDGER_REF, at });
  });
};
