// User-centre remote functions: sign-in, SMS codes, registration, reset,
// mobile binding, avatar, sign-out, current user.
import { z } from 'zod';
import { sql } from 'kysely';
import { ACCOUNT_PASSWORD_MSG, Code, isAccountPassword, isMobile, PASSWORD_KEPT_MSG, SMS_CODE_PATTERN, type SignIn } from '@tamvoro/contract';
import { defineFunction } from '../rpc/registry.ts';
import type { Ctx, SignedInCtx } from '../rpc/context.ts';
import { BizError, NOT_SIGNED_IN_MSG } from '../base/errors.ts';
import { isUniqueViolation, type Trx } from '../db/index.ts';
import { dummyHash, hashPassword, verifyPassword } from '../user/passwords.ts';
import { takeAccountCheck } from '../user/account-checks.ts';
import { WECHAT_OFF_MSG } from '../user/wechat.ts';
import { assertOwnMobile, ownMobile } from '../user/own-mobile.ts';
import { assertOwnUploads, storedPhoto } from '../files/own-uploads.ts';
import { findUserByInviteCode, findUserByMobile, insertUser, loadUserInfo, normalizeInviteCode } from '../user/users.ts';

const mobile = z.string({ error: '请输入手机号' }).refine(isMobile, { error: '手机号格式错误' });
const smsCode = z.string({ error: '请输入验证码' }).regex(SMS_CODE_PATTERN, { error: '验证码格式错误' });
// The same rule as the app's forms, so a value the screen accepts is never refused here.
const newPassword = z.string({ error: '请输入密码' }).refine(isAccountPassword, { error: ACCOUNT_PASSWORD_MSG });
const optionalInviteCode = z.string().max(32).nullish();
export const PASSWORDS_DIFFER_MSG = '两次密码必须相同!';
export const AGREEMENT_MSG = '请阅读并同意用户服务及隐私协议';

/** Where a registration from an invitation link continues: an in-app route (the home tab). */
export const REGISTER_CONTINUE_URL = '/pages/index/index';

function samePasswords(data: { password?: string | null; password2?: string | null }): boolean {
  return data.password2 == null || data.password2 === data.password;
}

/** The answer's part for an SMS sign-in that found the account already there. */
function signedInExisting(passwordSent: boolean, passwordSet: boolean) {
  return { type: 'login' as const, passwordSet, ...(passwordSent && !passwordSet ? { msg: PASSWORD_KEPT_MSG } : {}) };
}

export const WRONG_CREDENTIALS_MSG = '用户名或密码错误';
export const LOCKED_MSG = '密码错误次数过多，请10分钟后再试';
export const MOBILE_TAKEN_MSG = '该手机号已被其他账号绑定';
export const AVATAR_INVALID_MSG = '头像地址无效';

/** Puts the signed-in account on `mobile`, using up the codes that allowed it in the same transaction. */
async function moveToMobile(ctx: SignedInCtx, mobile: string, codeIds: number[]): Promise<void> {
  try {
    await ctx.db.transaction().execute(async (trx) => {
      for (const id of codeIds) await ctx.services.sms.consume(trx, id);
      const me = await trx.selectFrom('users').select(['mobile', 'username']).where('id', '=', ctx.userId).executeTakeFirstOrThrow();
      // A user name that was the old number follows the number.
      const username = me.username && me.username === me.mobile ? mobile : me.username;
      await trx.updateTable('users').set({ mobile, username }).where('id', '=', ctx.userId).execute();
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new BizError(MOBILE_TAKEN_MSG);
    throw err;
  }
}

async function signIn(ctx: Ctx, userId: string, trx?: Trx): Promise<SignIn> {
  const db = trx ?? ctx.db;
  const { token, tokenExpired } = await ctx.services.tokens.issue(userId, db);
  return { token, tokenExpired, userInfo: await loadUserInfo(db, userId) };
}

/**
 * Takes one sign-in attempt for a typed user name (known or not, so a lock tells
 * nothing about existence) before its password is checked: one conditional
 * upsert, so a burst never gets more than `maxFails` checks. The attempt that
 * reaches the limit locks the name; a right password clears the count. False
 * when the name is locked.
 */
async function takeLoginAttempt(ctx: Ctx, key: string): Promise<boolean> {
  const now = ctx.now();
  const { maxFails, lockMs } = ctx.config.login;
  const lockOver = sql<boolean>`login_failures.locked_until is not null and login_failures.locked_until <= ${now}`;
  const fails = sql<number>`case when ${lockOver} then 1 else login_failures.fails + 1 end`;
  const taken = await ctx.db
    .insertInto('login_failures')
    .values({ username: key, fails: 1, locked_until: maxFails <= 1 ? now + lockMs : null, updated_at: now })
    .onConflict((oc) =>
      oc
        .column('username')
        .doUpdateSet({
          fails,
          locked_until: sql<number | null>`case when ${fails} >= ${maxFails} then ${now + lockMs}::int8 when ${lockOver} then null else login_failures.locked_until end`,
          updated_at: now,
        })
        .where((eb) => eb.or([eb('login_failures.locked_until', 'is', null), eb('login_failures.locked_until', '<=', now)])),
    )
    .returning('fails')
    .executeTakeFirst();
  return taken !== undefined;
}

export const userFunctions = [
  defineFunction({
    name: 'user/loginByPassword',
    auth: false,
    input: z.object({
      username: z.string({ error: '请输入用户名' }).trim().min(1, { error: '请输入用户名' }).max(64),
      password: z.string({ error: '请输入密码' }).min(1, { error: '请输入密码' }).max(128),
    }),
    async handler({ username, password }, ctx) {
      const key = username.toLowerCase();
      if (!(await takeLoginAttempt(ctx, key))) throw new BizError(LOCKED_MSG);
      const user =
        (await ctx.db.selectFrom('users').select(['id', 'password_hash']).where('username', '=', username).executeTakeFirst()) ??
        (isMobile(username)
          ? await ctx.db.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', username).executeTakeFirst()
          : undefined);
      const ok = await verifyPassword(user?.password_hash ?? (await dummyHash()), password);
      if (!user || !user.password_hash || !ok) throw new BizError(WRONG_CREDENTIALS_MSG);
      await ctx.db.deleteFrom('login_failures').where('username', '=', key).execute();
      return signIn(ctx, user.id);
    },
  }),

  defineFunction({
    name: 'user/sendSmsCode',
    auth: false,
    input: z.object({
      mobile,
      purpose: z.enum(['login', 'register', 'reset-pwd', 'bind', 'unbind', 'payword'], { error: '验证码用途错误' }),
      needAccount: z.boolean().optional(),
    }),
    async handler({ mobile, purpose, needAccount }, ctx) {
      // These codes confirm a change of the signed-in account: they go to its own number only.
      if (purpose === 'unbind' || purpose === 'payword') {
        if (!ctx.userId) throw new BizError(NOT_SIGNED_IN_MSG, Code.NOT_SIGNED_IN);
        await assertOwnMobile(ctx.db, ctx.userId, mobile);
      }
      // Only the signed-in user binding a number learns whether it is taken.
      if (purpose === 'bind' && !ctx.userId) throw new BizError(NOT_SIGNED_IN_MSG, Code.NOT_SIGNED_IN);
      if (needAccount || purpose === 'reset-pwd' || purpose === 'bind') await takeAccountCheck(ctx.db, ctx.config, ctx.now(), ctx.ip, mobile);
      const existing = await findUserByMobile(ctx.db, mobile);
      // Nothing is sent to a number the caller is about to be sent elsewhere for.
      if ((needAccount || purpose === 'reset-pwd') && !existing) return { notExists: true };
      if (purpose === 'bind' && existing) throw new BizError(MOBILE_TAKEN_MSG);
      await ctx.services.sms.send(mobile, purpose, ctx.ip);
      return {};
    },
  }),

  defineFunction({
    name: 'user/loginBySms',
    auth: false,
    input: z
      .object({
        mobile,
        code: smsCode,
        type: z.enum(['login', 'register'], { error: '登录类型错误' }),
        inviteCode: optionalInviteCode,
        password: newPassword.nullish(),
        password2: z.string().max(64).nullish(),
        agreement: z.boolean().optional(),
        from: z.literal('user', { error: '账号类型错误' }).optional(),
      })
      .refine(samePasswords, { error: PASSWORDS_DIFFER_MSG })
      .refine((d) => d.agreement !== false, { error: AGREEMENT_MSG }),
    async handler({ mobile, code, type, inviteCode, password }, ctx) {
      const codeId = await ctx.services.sms.check(mobile, type, code);
      const passwordHash = password ? await hashPassword(password) : null;
      const url = REGISTER_CONTINUE_URL;
      return ctx.db.transaction().execute(async (trx) => {
        await ctx.services.sms.consume(trx, codeId);
        const existing = await findUserByMobile(trx, mobile);
        if (existing) {
          // A registration on a known number signs in; it sets a password only where none is set yet.
          const passwordSet = !!passwordHash && !existing.password_hash;
          if (passwordSet) {
            await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', existing.id).execute();
          }
          return { ...(await signIn(ctx, existing.id, trx)), ...signedInExisting(!!passwordHash, passwordSet), url };
        }
        // An unknown invite code is ignored: a stale shared link must not block registration.
        const inviter = await findUserByInviteCode(trx, normalizeInviteCode(inviteCode ?? undefined));
        const created = await insertUser(trx, { mobile, passwordHash, inviterId: inviter?.id ?? null, at: ctx.now() });
        if (!created) {
          const raced = await findUserByMobile(trx, mobile);
          if (!raced) throw new Error('user insert refused without a conflicting user');
          return { ...(await signIn(ctx, raced.id, trx)), ...signedInExisting(!!passwordHash, false), url };
        }
        return { ...(await signIn(ctx, created.id, trx)), type: 'register' as const, passwordSet: !!passwordHash, url };
      });
    },
  }),

  defineFunction({
    name: 'user/wechatCode',
    auth: false,
    input: z.object({ code: z.string({ error: '缺少微信登录凭证' }).min(1, { error: '缺少微信登录凭证' }).max(256) }),
    async handler({ code }, ctx) {
      if (!ctx.services.wechat) throw new BizError(WECHAT_OFF_MSG);
      const { openid } = await ctx.services.wechat.exchange(code);
      return { openid };
    },
  }),

  defineFunction({
    name: 'user/resetPassword',
    auth: false,
    input: z
      .object({ mobile, code: smsCode, password: newPassword, password2: z.string().max(64).nullish() })
      .refine(samePasswords, { error: PASSWORDS_DIFFER_MSG }),
    async handler({ mobile, code, password }, ctx) {
      await takeAccountCheck(ctx.db, ctx.config, ctx.now(), ctx.ip, mobile);
      const user = await findUserByMobile(ctx.db, mobile);
      if (!user) throw new BizError('该手机号未注册');
      const codeId = await ctx.services.sms.check(mobile, 'reset-pwd', code);
      const passwordHash = await hashPassword(password);
      await ctx.db.transaction().execute(async (trx) => {
        await ctx.services.sms.consume(trx, codeId);
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
        await ctx.services.tokens.revokeAll(user.id, trx);
        const keys = [mobile, user.username?.toLowerCase()].filter((k): k is string => !!k);
        await trx.deleteFrom('login_failures').where('username', 'in', keys).execute();
      });
      return {};
    },
  }),

  defineFunction({
    name: 'user/bindMobile',
    auth: true,
    input: z.object({ oldMobile: z.string().max(20).optional(), oldMobileCode: z.string().max(20).optional(), mobile, code: smsCode }),
    async handler({ mobile, code }, ctx) {
      // Counted as an account check like the send-code answer, whatever comes next.
      await takeAccountCheck(ctx.db, ctx.config, ctx.now(), ctx.ip, mobile);
      // Without the old number's code a number is never replaced: that is re-binding.
      if (await ownMobile(ctx.db, ctx.userId)) throw new BizError('当前账号已绑定手机号，请通过修改手机号更换');
      const codeId = await ctx.services.sms.check(mobile, 'bind', code);
      await moveToMobile(ctx, mobile, [codeId]);
      return { userInfo: await loadUserInfo(ctx.db, ctx.userId) };
    },
  }),

  defineFunction({
    name: 'user/rebindMobile',
    auth: true,
    input: z.object({ oldMobile: z.string().max(20), oldMobileCode: smsCode, mobile, code: smsCode }),
    async handler({ oldMobile, oldMobileCode, mobile, code }, ctx) {
      const current = await ownMobile(ctx.db, ctx.userId);
      if (!current) throw new BizError('当前账号未绑定手机号，请先绑定');
      if (current !== oldMobile) throw new BizError('原手机号不正确');
      if (mobile === current) throw new BizError('新手机号不能与当前手机号相同');
      // The codes first: whether the new number has an account is told only to whoever holds both.
      const oldCodeId = await ctx.services.sms.check(oldMobile, 'unbind', oldMobileCode);
      const codeId = await ctx.services.sms.check(mobile, 'bind', code);
      if (await findUserByMobile(ctx.db, mobile)) throw new BizError(MOBILE_TAKEN_MSG);
      await moveToMobile(ctx, mobile, [oldCodeId, codeId]);
      return { userInfo: await loadUserInfo(ctx.db, ctx.userId) };
    },
  }),

  defineFunction({
    name: 'user/setAvatar',
    auth: true,
    input: z.object({
      avatar: z.string({ error: '请选择头像' }).pipe(storedPhoto(AVATAR_INVALID_MSG)),
    }),
    async handler({ avatar }, ctx) {
      await assertOwnUploads(ctx.db, ctx.userId, [avatar], AVATAR_INVALID_MSG);
      await ctx.db.updateTable('users').set({ avatar }).where('id', '=', ctx.userId).execute();
      return { userInfo: await loadUserInfo(ctx.db, ctx.userId) };
    },
  }),

  defineFunction({
    name: 'user/logout',
    // A token that is already refused (closed account, reset password) is signed out as well.
    auth: false,
    input: z.object({}),
    async handler(_data, ctx) {
      if (ctx.token) await ctx.services.tokens.revoke(ctx.token);
      return {};
    },
  }),

  defineFunction({
    name: 'user/getCurrentUser',
    auth: true,
    input: z.object({}),
    async handler(_data, ctx) {
      return { userInfo: await loadUserInfo(ctx.db, ctx.userId) };
    },
  }),
];
