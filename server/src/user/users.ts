// User records and the user record the app keeps at $user.userInfo.
import { randomInt } from 'node:crypto';
import type { UserInfo } from '@tamvoro/contract';
import { newId } from '../base/ids.ts';
import type { Trx } from '../db/index.ts';
import type { Insertable } from 'kysely';
import type { UsersTable } from '../db/schema.ts';

// No 0/O, 1/I: invite codes are read aloud and typed in.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Draws each of the 6 characters independently from 32 symbols, which gives 32^6 = 1,073,741,824
 * codes. Nothing here checks that the code is free; `insertUser` finds that out on insert and
 * draws again.
 */
export function newInviteCode(): string {
  let out = '';
  for (let i = 0; i < 6; i++) out += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return out;
}

/**
 * Brings typed input to the form codes are stored in: " ab2c3d " becomes "AB2C3D". A missing code
 * becomes the empty string, which `findUserByInviteCode` answers without a query.
 */
export function normalizeInviteCode(code: string | undefined): string {
  return (code ?? '').trim().toUpperCase();
}

export interface NewUser {
  mobile?: string | null;
  username?: string | null;
  passwordHash?: string | null;
  nickname?: string;
  inviterId?: string | null;
  wxOpenid?: string | null;
  at: number;
}

/**
 * Inserts a user with a fresh invite code. Returns undefined when the mobile or
 * username is already taken (e.g. by a concurrent registration).
 */
export async function insertUser(trx: Trx, user: NewUser): Promise<Insertable<UsersTable> & { id: string } | undefined> {
  // Each pass draws a new id and invite code, so a retry can only cure a clash on those generated
  // values.
  for (let attempt = 0; attempt < 8; attempt++) {
    // Without a nickname, 13800138000 is shown as 用户8000. `??` replaces only null or undefined, so
    // an empty nickname is stored as given.
    const row = {
      id: newId(),
      username: user.username ?? null,
      mobile: user.mobile ?? null,
      password_hash: user.passwordHash ?? null,
      payword_hash: null,
      nickname: user.nickname ?? (user.mobile ? `用户${user.mobile.slice(-4)}` : '新用户'),
      avatar: '',
      my_invite_code: newInviteCode(),
      inviter_id: user.inviterId ?? null,
      wx_openid: user.wxOpenid ?? null,
      register_date: user.at,
    } satisfies Insertable<UsersTable>;
    // ON CONFLICT keeps a PostgreSQL transaction usable where a unique error would abort it.
    const inserted = await trx.insertInto('users').values(row).onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst();
    if (inserted) return row;
    // The conflict clause names no column, so an empty result doesn't say which value clashed.
    // This looks for a holder of the mobile, username or WeChat openid; null ones are left out of
    // the condition.
    const taken = await trx
      .selectFrom('users')
      .select('id')
      .where((eb) =>
        eb.or([
          ...(row.mobile ? [eb('mobile', '=', row.mobile)] : []),
          ...(row.username ? [eb('username', '=', row.username)] : []),
          ...(row.wx_openid ? [eb('wx_openid', '=', row.wx_openid)] : []),
        ]),
      )
      .executeTakeFirst();
    // The caller's own value is taken, an openid included, and another pass would meet it again.
    if (taken) return undefined;
  }
  throw new Error('could not find a free invite code');
}

/**
 * Returns the whole row, password hashes included, so it must not go to the app as it is.
 * `closeAccount` nulls the mobile, so a closed account is not found by its old number.
 */
export async function findUserByMobile(trx: Trx, mobile: string) {
  return trx.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function findUserByInviteCode(trx: Trx, code: string) {
  if (!code) return undefined;
  // A closed account brings in nobody new.
  return trx.selectFrom('users').select(['id']).where('my_invite_code', '=', code).where('closed_at', 'is', null).executeTakeFirst();
}

/** The user record as the app sees it: balances from the accounts, no hash ever. */
export async function loadUserInfo(trx: Trx, userId: string): Promise<UserInfo> {
  const user = await trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  const accounts = await trx.selectFrom('accounts').select(['kind', 'balance', 'total_in']).where('user_id', '=', userId).execute();
  // An account kind without a row yields undefined, which the answer below turns into 0.
  const acc = (kind: string) => accounts.find((a) => a.kind === kind);
  let inviterCode: string | undefined;
  if (user.inviter_id) {
    // Unlike `findUserByInviteCode`, this doesn't filter on `closed_at`: an inviter who has since
    // closed the account still shows here.
    const inviter = await trx.selectFrom('users').select('my_invite_code').where('id', '=', user.inviter_id).executeTakeFirst();
    inviterCode = inviter?.my_invite_code;
  }
  const quota = await trx.selectFrom('message_quotas').select(['fabu_num', 'look_num']).where('user_id', '=', userId).executeTakeFirst();
  const unlocked = await trx.selectFrom('message_unlocks').select('message_id').where('user_id', '=', userId).execute();
  // `payword` tells only whether a payment password is set. For commission, `allow` is the current
  // balance and `total` comes from `total_in`.
  return {
    _id: user.id,
    username: user.username ?? undefined,
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: user.mobile ?? '',
    my_invite_code: user.my_invite_code,
    ...(inviterCode ? { inviter_code: inviterCode } : {}),
    account_balance: { balance: acc('balance')?.balance ?? 0 },
    account_integral: { balance: acc('integral')?.balance ?? 0 },
    account_reward: { allow: acc('reward')?.balance ?? 0, total: acc('reward')?.total_in ?? 0 },
    payword: user.payword_hash !== null,
    register_date: user.register_date,
    fabu_num: quota?.fabu_num ?? 0,
    look_num: quota?.look_num ?? 0,
    look_message: unlocked.map((u) => u.message_id),
  };
}
