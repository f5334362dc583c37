// The operator tool: moves service orders on the RUNNING development server as
// the technician and the platform would (the embedded database belongs to that
// process). Usage: npm run operator -- <action> <order_no|_id> [--url URL] [--photo URL]... [--price CENTS]
//                  npm run operator -- list [--url URL]
//                  npm run operator -- ship <goods order> --carrier NAME --no NUMBER (and deliver, refund-approve, refund-reject)
//                  npm run operator -- withdrawals | pay <id> [--voucher URL] | refuse <id> --reason TEXT | commission <mobile> <cents> [--title TEXT]
//                  npm run operator -- refunds | refund-retry <id>
import type { ErrandOperatorResult, GoodsOperatorResult, OperatorApplication, OperatorOrderBrief, OperatorRefund, OperatorResult, OperatorWithdrawal } from '@tamvoro/contract';

/**
 * Each name is appended unchanged to "dev/operator." when the request is built, so an entry has to
 * match the server's function name letter for letter; that is why subPrice is typed in camel case
 * on the command line.
 */
const ACTIONS = ['accept', 'depart', 'arrive', 'start', 'finish', 'subPrice', 'settle', 'reject'] as const;

/**
 * Maps the dashed word typed by the user to the function name on the server. The lookup result
 * also serves as the test for an errand action: anything missing here falls through to the later
 * branches.
 */
const ERRAND_ACTIONS: Record<string, string> = { 'errand-accept': 'errandAccept', 'errand-pickup': 'errandPickup', 'errand-deliver': 'errandDeliver' };

const HELP = `operator tool — moves orders on the running development server

  npm run operator -- list                              recent orders with status
  npm run operator -- accept   <order_no|_id>           待接单 → 待上门 (assigns a technician when none)
  npm run operator -- depart   <order_no|_id>           待上门 (2) → on the way (3)
  npm run operator -- arrive   <order_no|_id>           待上门 (2/3) → 待服务
  npm run operator -- start    <order_no|_id> [--photo URL]...   待服务 → 服务中, photos before the service
  npm run operator -- finish   <order_no|_id> [--photo URL]...   服务中 → 待确认, photos after the service
  npm run operator -- subPrice <order_no|_id> --price CENTS      ask the customer for a price increase
  npm run operator -- settle   <order_no|_id>           settle a cancellation request (penalty kept, rest refunded)
  npm run operator -- reject   <order_no|_id>           reject a cancellation request
  npm run operator -- errand-accept  <order_no|_id> [--runner NAME]    errand 待接单 → 进行中 (runner and receipt code)
  npm run operator -- errand-pickup  <order_no|_id> [--photo URL]...   errand picked up (2 → 3)
  npm run operator -- errand-deliver <order_no|_id> [--photo URL]...   errand delivered, 已完成 (3 → 4)

  npm run operator -- applications                      partner applications and merchants under review
  npm run operator -- approve  <application _id>        approve one
  npm run operator -- reject   <application _id> --reason TEXT   reject one with the reason the applicant reads

goods orders:
  npm run operator -- ship     <order_no|_id> --carrier NAME --no NUMBER   待发货 → 待收货 (3), with the carrier and number
  npm run operator -- deliver  <order_no|_id>           the parcel arrived: 3 → 4, the customer may confirm receipt
  npm run operator -- refund-approve <order_no|_id>     pay the pending refund back the way it came (balance, wallet, points; stock back)
  npm run operator -- refund-reject  <order_no|_id> --reason TEXT   refuse it; the order goes back to its status before

  npm run operator -- withdrawals                       recent withdrawal requests
  npm run operator -- pay    <id> [--voucher URL]       pay a withdrawal under review
  npm run operator -- refuse <id> --reason TEXT         refuse it; the amount goes back to the commission
  npm run operator -- commission <mobile> <cents> [--title TEXT]   credit commission to a user

  npm run operator -- refunds                           refunds to WeChat Pay / Alipay not done yet (pending, processing, failed)
  npm run operator -- refund-retry <id>                 send that refund again at the next sweep

  --url URL   the server (default http://localhost:8080, or OPERATOR_URL)`;

interface Parsed {
  action: string;
  /**
   * Second positional argument, an order for most actions. The application verdicts read their _id
   * from it as well.
   */
  order?: string;
  url: string;
  photos: string[];
  /**
   * In cents. Undefined means the flag was not given, which the order request treats differently
   * from 0.
   */
  price?: number;
  carrier?: string;
  no?: string;
  reason?: string;
  runner?: string;
  voucher?: string;
  title?: string;
  /**
   * Every positional after the action, so its first element is the same value as `order`. The
   * wallet and refund actions read from here, and commission needs two of them.
   */
  rest: string[];
}

/**
 * Flags and positionals may come in any order. For example `finish A1 --photo u1 --photo u2` gives
 * action "finish", order "A1", photos ["u1", "u2"] and rest ["A1"]. A repeated --photo
 * accumulates, while for the other flags the last one wins. An unrecognised flag counts as a
 * positional, which is how `--help` arrives in main as an action.
 */
function parse(argv: string[]): Parsed {
  // `||` rather than `??`, so an OPERATOR_URL set to an empty string also falls back to the local
  // address.
  const out: Parsed = { action: '', url: process.env.OPERATOR_URL || 'http://localhost:8080', photos: [], rest: [] };
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // Moves the loop's own index forward, so the value is consumed and not read again as a
    // positional. It takes the next argument whatever it looks like, even one starting with
    // dashes, and throws only when the arguments have run out.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--url') out.url = value();
    else if (a === '--photo') out.photos.push(value());
    else if (a === '--price') out.price = Number(value());
    else if (a === '--carrier') out.carrier = value();
    else if (a === '--no') out.no = value();
    else if (a === '--reason') out.reason = value();
    else if (a === '--runner') out.runner = value();
    else if (a === '--voucher') out.voucher = value();
    else if (a === '--title') out.title = value();
    else rest.push(a);
  }
  out.action = rest[0] ?? '';
  out.order = rest[1];
  out.rest = rest.slice(1);
  return out;
}

/** The server did not answer at `url` (not running, another port or address). */
class Unreachable extends Error {
  /**
   * Node's fetch reports network failures as a general error with the real reason in its `cause`.
   * The inner message is preferred, then the outer one, then the plain text of whatever was
   * thrown.
   */
  constructor(readonly url: string, cause: unknown) {
    super(cause instanceof Error ? (cause.cause instanceof Error ? cause.cause.message : cause.message) : String(cause));
  }
}

/**
 * Posts `data` as JSON and returns the parsed body, with `code` and `msg` beside the fields of T.
 * The type is a cast and nothing is validated at run time. Callers must test `code` before
 * touching the other fields, since a refusal need not carry them.
 */
async function call<T>(url: string, name: string, data: unknown): Promise<T & { code: number; msg: string }> {
  const base = url.replace(/\/$/, '');
  let res: Response;
  try {
    res = await fetch(`${base}/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(data),
    });
  } catch (err) {
    throw new Unreachable(base, err);
  }
  // The HTTP status is not looked at; the outcome is read from `code` in the body. Parsing sits
  // outside the try, so a body that is not JSON rejects with its own error and not as Unreachable.
  return (await res.json()) as T & { code: number; msg: string };
}

/**
 * Amounts travel as integer cents and become yuan only for printing: 1234 gives "12.34", 5 gives
 * "0.05".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);
/**
 * The status text is padded with the full-width space, because the Chinese characters it is
 * aligned with take two terminal columns each. Amounts are padded on the left so that their
 * decimal points line up.
 */
const line = (o: OperatorOrderBrief) =>
  `${o.order_no}  ${String(o.status)} ${o.status_text.padEnd(5, '　')}  ¥${yuan(o.real_pay).padStart(8)}  ${o.user_mobile}  ${o.project_title}${o.cancel_result ? `  (${o.cancel_result})` : ''}  ${o._id}`;

/**
 * Resolves to the process exit code: 0 when done, 1 for wrong usage, 2 when the server refused.
 * Code 3 is added at the bottom for a rejected promise. The order of the branches matters, because
 * "reject" belongs to two of them and the plain order actions come last, after the check for
 * unknown words.
 */
async function main(): Promise<number> {
  const p = parse(process.argv.slice(2));
  if (!p.action || p.action === 'help' || p.action === '--help') {
    console.log(HELP);
    // Asking for help counts as success, while running the tool without an action prints the same
    // text but exits with 1, so a calling script notices.
    return p.action ? 0 : 1;
  }
  if (p.action === 'list') {
    const r = await call<{ rows: OperatorOrderBrief[] }>(p.url, 'dev/operator.list', { limit: 20 });
    if (r.code !== 0) return refused(r);
    if (!r.rows.length) console.log('no orders yet');
    for (const o of r.rows) console.log(line(o));
    return 0;
  }
  if (p.action in GOODS_ACTIONS) return goods(p);
  const errand = ERRAND_ACTIONS[p.action];
  if (errand) {
    if (!p.order) {
      console.error(`${p.action} needs an errand number or _id\n\n${HELP}`);
      return 1;
    }
    // Optional fields are left out entirely when not given, so the server can tell "no photos
    // sent" from an empty list.
    const data = { order: p.order, ...(p.runner ? { runner: p.runner } : {}), ...(p.photos.length ? { photos: p.photos } : {}) };
    const r = await call<ErrandOperatorResult>(p.url, `dev/operator.${errand}`, data);
    if (r.code !== 0) return refused(r);
    const o = r.order;
    console.log(`${p.action}: ${o.order_number} ${r.from} → ${o.status} ${o.status_text}${o.shifu_name ? `  runner ${o.shifu_name}` : ''}${o.send_code ? `  receipt code ${o.send_code}` : ''}`);
    return 0;
  }
  if (p.action === 'applications') {
    const r = await call<{ rows: OperatorApplication[] }>(p.url, 'dev/operator.applications', {});
    if (r.code !== 0) return refused(r);
    if (!r.rows.length) console.log('no applications under review');
    for (const a of r.rows) console.log(`${a._id}  ${a.role.padEnd(8)} ${String(a.status).padStart(2)}  ${a.user_mobile}  ${a.name}`);
    return 0;
  }
  // A reason makes it a verdict on an application; without one, reject is the order action.
  if (p.action === 'approve' || (p.action === 'reject' && p.reason !== undefined)) {
    if (!p.order) {
      console.error(`${p.action} needs an application _id\n\n${HELP}`);
      return 1;
    }
    const r =
      p.action === 'approve'
        ? await call<{ row: OperatorApplication }>(p.url, 'dev/operator.approve', { _id: p.order })
        : await call<{ row: OperatorApplication }>(p.url, 'dev/operator.rejectApplication', { _id: p.order, reason: p.reason });
    if (r.code !== 0) return refused(r);
    console.log(`${p.action}: ${r.row.role} ${r.row._id} → ${r.row.status}`);
    return 0;
  }
  if (p.action === 'refunds' || p.action === 'refund-retry') return refunds(p);
  if (WALLET_ACTIONS.includes(p.action)) return wallet(p);
  // The cast widens the tuple to plain strings, since `includes` on the literal type would not
  // accept an arbitrary word. "reject" without a reason reaches this point and passes.
  if (!(ACTIONS as readonly string[]).includes(p.action)) {
    console.error(`unknown action "${p.action}"\n\n${HELP}`);
    return 1;
  }
  if (!p.order) {
    console.error(`${p.action} needs an order number or _id\n\n${HELP}`);
    return 1;
  }
  // The price is tested against undefined and not for truth, so `--price 0` is still sent. Photos
  // go along only when there is at least one.
  const data = { order: p.order, ...(p.photos.length ? { photos: p.photos } : {}), ...(p.price !== undefined ? { sub_price: p.price } : {}) };
  const r = await call<OperatorResult>(p.url, `dev/operator.${p.action}`, data);
  if (r.code !== 0) return refused(r);
  const o = r.order;
  console.log(`${p.action}: ${o.order_no} ${r.from} → ${o.status} ${o.status_text}`);
  // Only an answer that carries `refund` prints this line, and the test against undefined keeps a
  // refund of 0 visible. A missing penalty is shown as 0.00.
  if (r.refund !== undefined) console.log(`  refunded ¥${yuan(r.refund)} the way it was paid (balance, or the provider: see refunds), penalty kept ¥${yuan(r.penalty ?? 0)}`);
  // Prints the increase stored on the returned order, not the number typed on the command line.
  if (p.action === 'subPrice') console.log(`  price increase ¥${yuan(o.sub_price)} waiting for the customer's payment`);
  return 0;
}

/**
 * Holds full call names, unlike the errand table, which holds only the last part. main reads this
 * constant although it is declared further down; that works because main is first called on the
 * last statement of the module, after all these constants have been initialised.
 */
const GOODS_ACTIONS: Record<string, string> = {
  ship: 'dev/operator.goodsShip',
  deliver: 'dev/operator.goodsDeliver',
  'refund-approve': 'dev/operator.goodsRefundApprove',
  'refund-reject': 'dev/operator.goodsRefundReject',
};

/**
 * Handles the four goods actions with one request and one print. main has already checked that the
 * action is a key of GOODS_ACTIONS, which is what the `!` on the lookup relies on.
 */
async function goods(p: Parsed): Promise<number> {
  if (!p.order) {
    console.error(`${p.action} needs a goods order number or _id\n\n${HELP}`);
    return 1;
  }
  // Each action sends its own fields. A carrier, number or reason that was not typed goes out as
  // an empty string, so the decision about it is left to the server.
  const data =
    p.action === 'ship' ? { order: p.order, express_name: p.carrier ?? '', express_no: p.no ?? '' } : p.action === 'refund-reject' ? { order: p.order, reason: p.reason ?? '' } : { order: p.order };
  const r = await call<GoodsOperatorResult>(p.url, GOODS_ACTIONS[p.action]!, data);
  if (r.code !== 0) return refused(r);
  const o = r.order;
  console.log(`${p.action}: ${o.order_no} ${r.from} → ${o.status} ${o.status_text}  ${o.user_mobile}`);
  // `refund` is an object here, not a number as in the order result, so a truth test is enough
  // even when its amounts are 0.
  if (r.refund) console.log(`  refunded ¥${yuan(r.refund.amount)}: ¥${yuan(r.refund.cash)} paid online (back to its payment) and ¥${yuan(r.refund.balance)} of balance (to the wallet); ${r.refund.integral} points back`);
  return 0;
}

const WALLET_ACTIONS = ['withdrawals', 'pay', 'refuse', 'commission'];

/**
 * The next attempt is printed in UTC by toISOString, which throws on an invalid date, so
 * `next_try_at` must be a value Date accepts. The last error is appended only when there is one.
 */
const refundLine = (r: OperatorRefund) =>
  `${r._id}  ${r.status.padEnd(10)} ${r.provider.padEnd(6)} ¥${yuan(r.amount).padStart(8)}  ${r.out_trade_no}  ${r.mobile}  tries ${r.tries}, next ${new Date(r.next_try_at).toISOString()}${r.last_error ? `  — ${r.last_error}` : ''}`;

/**
 * Two actions share this function: refund-retry returns inside the first block, and anything else
 * falls through to the list. A retry sends no money itself; it asks the server to take the refund
 * up at its next sweep.
 */
async function refunds(p: Parsed): Promise<number> {
  if (p.action === 'refund-retry') {
    const id = p.rest[0];
    if (!id) {
      console.error(`refund-retry needs a refund id (see: refunds)\n\n${HELP}`);
      return 1;
    }
    const r = await call<Record<string, never>>(p.url, 'dev/operator.retryRefund', { id });
    if (r.code !== 0) return refused(r);
    console.log(`refund ${id}: sent again at the next sweep`);
    return 0;
  }
  const r = await call<{ rows: OperatorRefund[] }>(p.url, 'dev/operator.refunds', { limit: 50 });
  if (r.code !== 0) return refused(r);
  if (!r.rows.length) console.log('no refund waiting: every refund to a provider is done');
  for (const x of r.rows) console.log(refundLine(x));
  return 0;
}
/**
 * The negative key needs brackets because -1 is not a valid bare property name. It is stored as
 * "-1", which is what a lookup with the number -1 finds. A status missing here is printed as its
 * number.
 */
const STATUS: Record<number, string> = { 0: '审核中', 1: '已打款', [-1]: '已拒绝' };
const withdrawalLine = (w: OperatorWithdrawal) =>
  `${w._id}  ${(STATUS[w.status] ?? String(w.status)).padEnd(3, '　')}  ¥${yuan(w.money).padStart(8)}  fee ¥${yuan(w.fee)}  ${w.mobile}  ${w.account}`;

/**
 * Listing and commission return from their own blocks. What remains is pay or refuse, which share
 * the id check, the answer type and the final line.
 */
async function wallet(p: Parsed): Promise<number> {
  if (p.action === 'withdrawals') {
    const r = await call<{ rows: OperatorWithdrawal[] }>(p.url, 'dev/operator.withdrawals', { limit: 20 });
    if (r.code !== 0) return refused(r);
    if (!r.rows.length) console.log('no withdrawals yet');
    for (const w of r.rows) console.log(withdrawalLine(w));
    return 0;
  }
  if (p.action === 'commission') {
    const [mobile, cents] = p.rest;
    // Accepts digits only, so "12.50" and "-500" are stopped here while "1250" passes and is
    // printed as 12.50 yuan. An amount in yuan with decimals therefore never becomes a wrong
    // number of cents.
    if (!mobile || !cents || !/^\d+$/.test(cents)) {
      console.error(`commission needs a mobile number and an amount in cents\n\n${HELP}`);
      return 1;
    }
    const r = await call<{ allow: number }>(p.url, 'dev/operator.commission', { mobile, cents: Number(cents), ...(p.title ? { title: p.title } : {}) });
    if (r.code !== 0) return refused(r);
    console.log(`commission: ${mobile} +¥${yuan(Number(cents))}, withdrawable now ¥${yuan(r.allow)}`);
    return 0;
  }
  const id = p.rest[0];
  if (!id) {
    console.error(`${p.action} needs a withdrawal id (see: withdrawals)\n\n${HELP}`);
    return 1;
  }
  // An empty reason counts as missing, and the check runs before any request, so the withdrawal is
  // untouched.
  if (p.action === 'refuse' && !p.reason) {
    console.error(`refuse needs --reason TEXT\n\n${HELP}`);
    return 1;
  }
  const r =
    p.action === 'pay'
      ? await call<{ withdrawal: OperatorWithdrawal }>(p.url, 'dev/operator.payWithdrawal', { id, ...(p.voucher ? { voucher: p.voucher } : {}) })
      : await call<{ withdrawal: OperatorWithdrawal }>(p.url, 'dev/operator.refuseWithdrawal', { id, reason: p.reason });
  if (r.code !== 0) return refused(r);
  console.log(`${p.action}: ${withdrawalLine(r.withdrawal)}`);
  return 0;
}

/**
 * Prints to stderr and returns 2, so callers can write `return refused(r)` and keep refusals apart
 * from usage errors. Code 404 gets its own text because it means the functions are switched off,
 * not that an order was not found.
 */
function refused(r: { code: number; msg: string }): number {
  console.error(r.code === 404 ? 'refused: the operator functions are off on this server (development mode only, or ALLOW_DEV_OPERATOR)' : `refused: ${r.msg}`);
  return 2;
}

// The exit code is set only here; the functions above just return numbers. Errors thrown while
// parsing the arguments arrive in the second handler too, since main is async and turns them into
// a rejection.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof Unreachable) console.error(`could not reach the server at ${err.url} (${err.message}); is it running? Another address: --url URL or OPERATOR_URL`);
    else console.error(`could not reach the server: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(3);
  },
);
