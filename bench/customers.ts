// Customers of their own for the write figures: each registers by SMS code (the
// server's development inbox), adds an address, and is then one bearer token.
// Loads that book as one account measure that account's lock, not the server.
import { call, type Answer } from './server.ts';

export interface Customer {
  token: string;
  mobile: string;
  /** The address record of `client/address.getList`. */
  address: Record<string, any>;
}

/** The server env the registrations need: one client address asks for every code. */
export const CUSTOMER_ENV = { SMS_IP_HOURLY_CAP: '100000' };

const ADDRESS = {
  name: '张三',
  is_default: true,
  position: { name: '人民广场', latitude: 31.2304, longitude: 121.4737, address: '人民大道1号', formatted_address: '上海市黄浦区人民大道1号', addr: '3号楼502' },
};

async function inboxCode(origin: string, mobile: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const r = (await (await fetch(`${origin}/dev/sms?mobile=${mobile}`)).json()) as { list?: { code: string }[] };
    const code = r.list?.at(-1)?.code;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no SMS code reached ${mobile}`);
}

const failed = (what: string, a: Answer) => new Error(`${what}: code ${a.code} ${a.msg ?? ''}`);

async function register(origin: string, mobile: string): Promise<Customer> {
  const sent = await call(origin, 'user/sendSmsCode', { mobile, purpose: 'register' });
  if (sent.code !== 0) throw failed('sendSmsCode', sent);
  const code = await inboxCode(origin, mobile);
  const login = await call(origin, 'user/loginBySms', { mobile, code, type: 'register', agreement: true });
  if (login.code !== 0 || typeof login.token !== 'string') throw failed('loginBySms', login);
  const token = login.token;
  const added = await call(
    origin,
    'client/address.addUpdate',
{ ...ADDRESS, mobile }, token,
  );
  if (added.code !== 0) throw failed('address.addUpdate', added);
  return { token, mobile, address: await firstAddress(origin, token) };
}

async function firstAddress(origin: string, token: string): Promise<Record<string, any>> {
  const list = await call(origin, 'client/address.getList', { pageNo: 1, pageSize: 10 }, token);
  const address = Array.isArray(list.rows) ? (list.rows[0] as Record<string, any> | undefined) : undefined;
  if (!address) throw failed('address.getList', list);
  return address;
}

/** A signed-in account's first address, given one first when it has none (the demo user starts without). */
export async function addressOf(origin: string, token: string, mobile: string): Promise<Record<string, any>> {
  const list = await call(origin, 'client/address.getList', { pageNo: 1, pageSize: 10 }, token);
  if (Array.isArray(list.rows) && list.rows.length) return list.rows[0] as Record<string, any>;
  const added = await call(origin, 'client/address.addUpdate', { ...ADDRESS, mobile }, token);
  if (added.code !== 0) throw failed('address.addUpdate', added);
  return firstAddress(origin, token);
}

/**
 * `n` new customers, `prefix` keeping their numbers apart from other runs on
 * the same database (a mobile is 11 digits starting 1[3-9]).
 */
export async function registerCustomers(origin: string, n: number, prefix: string): Promise<Customer[]> {
  const out: Customer[] = [];
  const width = 11 - prefix.length;
  for (let i = 0; i < n; i += 10) {
    const batch = Array.from({ length: Math.min(10, n - i) }, (_v, k) => `${prefix}${String(i + k).padStart(width, '0')}`);
    out.push(...(await Promise.all(batch.map((m) => register(origin, m)))));
  }
  return out;
}

/** The order-address fields `client/order.createdOrder` takes, from an address-book record. */
export function orderAddress(rec: Record<string, any>): Record<string, unknown> {
  const pos = (rec.position ?? {}) as Record<string, any>;
  return {
    _id: rec._id,
    name: rec.name,
    mobile: rec.mobile,
    location: rec.location,
    formatted_address: rec.formatted_address,
    detail: pos.name,
    province: pos.province?.name,
    city: pos.city?.name,
    area: pos.area?.name,
  };
}
