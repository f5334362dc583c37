// Demo data of the information board and the partner applications: post
// categories, posts around every demo city, quotas for the demo user, one
// application in each review state and merchants for the demo salesman.
import { ApplyStatus } from '@tamvoro/contract';
import type { AreaSeed } from './index.ts';
import { demoPlaces } from './places.ts';
import { wallClock } from '../base/time.ts';
import { SECOND_DEMO } from './booking.ts';
import { DEMO_SALESMAN } from './salesman.ts';

const HOUR = 3_600_000;

/**
 * The ids double as the keys of TEXTS, and the array position becomes the sort value. A type added
 * here needs a non-empty list there too, or building the posts throws and the transaction rolls
 * back.
 */
export const MESSAGE_TYPES = [
  { id: 'mt-clean', name: '保洁需求' },
  { id: 'mt-repair', name: '维修安装' },
  { id: 'mt-move', name: '搬家拉货' },
  { id: 'mt-care', name: '护理陪诊' },
  { id: 'mt-job', name: '招聘求职' },
  { id: 'mt-other', name: '其他' },
];

const TEXTS: Record<string, string[]> = {
  'mt-clean': ['新房开荒保洁，三室两厅约120平，需自带工具。', '每周两次日常保洁，每次3小时，要求细心有经验。', '年前大扫除，厨房油烟机和玻璃重点清洁。'],
  'mt-repair': ['卫生间水龙头漏水，需要师傅上门更换。', '空调不制冷，求专业师傅检修加氟。', '新买的衣柜需要安装，约两个小时。'],
  'mt-move': ['周末小型搬家，一室一厅，有电梯。', '需要一辆小面包车拉两件家具，同城。', '公司搬迁，二十箱资料和办公桌椅。'],
  'mt-care': ['老人医院复诊需要陪诊，半天。', '产后护理，找有证的月嫂，时间一个月。', '术后居家护理，每天上门两小时。'],
  'mt-job': ['招聘家政保洁员两名，包午餐，待遇面议。', '有经验的水电工求职，可接零活。', '招兼职搬运工，按次结算。'],
  'mt-other': ['求推荐靠谱的宠物寄养，春节期间七天。', '家里钢琴需要调音，有会的师傅联系我。', '找人帮忙排队挂号，酬金好商量。'],
};

const POSTERS_FALLBACK = ['张女士', '刘先生', '王师傅', '孙女士', '周先生', '吴女士'];

/**
 * All lookups run before the transaction, and everything is then written inside it, so categories,
 * posts, quota and applications appear together or not at all. It has to run after seedSalesman,
 * as areaSeeds has it, because the salesman and the invited users are looked up here.
 */
export const seedBoard: AreaSeed = async (db, config, now) => {
  // Demo accounts with a known password never go into a production database.
  if (!config.demoAccounts) return;
  // A single category row marks the board as done, so later edits to the constants do not reach a
  // database that already has categories.
  const present = await db.selectFrom('message_types').select('id').limit(1).executeTakeFirst();
  if (present) return;
  const demo = await db.selectFrom('users').select('id').where('mobile', '=', config.demo.mobile).executeTakeFirst();
  const second = await db.selectFrom('users').select('id').where('mobile', '=', SECOND_DEMO.mobile).executeTakeFirst();
  const salesman = await db.selectFrom('users').select('id').where('id', '=', DEMO_SALESMAN.id).executeTakeFirst();
  // The prefix matches the numbers of the salesman's invited users, 13800138101 to 13800138104.
  // Ordering by id keeps the assignment of posts to users repeatable.
  const others = await db.selectFrom('users').select(['id', 'mobile', 'nickname']).where('mobile', 'like', '138001381%').orderBy('id').execute();
  // Leaving before the categories are written keeps the marker unset, so a later start tries again
  // once the demo user exists.
  if (!demo) return;
  const at = now();
  // Accounts that were not found drop out. The list may end up empty, in which case the posts fall
  // back to the demo user.
  const posters = [...others.map((o) => o.id), second?.id, salesman?.id].filter((x): x is string => !!x);

  await db.transaction().execute(async (trx) => {
    // Returning yields only rows really inserted, so an empty result means every id was already
    // there.
    const types = await trx
      .insertInto('message_types')
      .values(MESSAGE_TYPES.map((t, i) => ({ ...t, sort: i })))
      .onConflict((oc) => oc.column('id').doNothing())
      .returning('id')
      .execute();
    // Another start wrote the board meanwhile.
    if (types.length === 0) return;

    // Every fifth place of the demo cities, spread over the categories; a few are the demo user's own.
    const places = demoPlaces().filter((_, i) => i % 5 === 0);
    // The index after filtering drives every varying field, so the same places give the same ids
    // and categories. For i = 12: id demo-msg-013, category mt-clean, the demo user's own,
    // starting 5 days and 9 hours after the seed moment, lasting 4 hours, created 36 hours before
    // it.
    const rows = places.map((p, i) => {
      const type = MESSAGE_TYPES[i % MESSAGE_TYPES.length]!;
      const texts = TEXTS[type.id]!;
      const own = i % 12 === 0;
      // Nine hours are added to the moment of seeding, so this is not nine o'clock. The offset
      // runs from 0 to 6 days.
      const startMs = at + (i % 7) * 24 * HOUR + 9 * HOUR;
      // Start and end are kept in seconds, while created_at stays in milliseconds.
      const start = Math.floor(startMs / 1000);
      const end = start + (2 + (i % 5)) * 3600;
      return {
        id: `demo-msg-${String(i + 1).padStart(3, '0')}`,
        user_id: own ? demo.id : (posters[i % Math.max(posters.length, 1)] ?? demo.id),
        type_id: type.id,
        start_time: start,
        end_time: end,
        start_time_str: stamp(start),
        end_time_str: stamp(end),
        user_name: own ? '演示用户' : POSTERS_FALLBACK[i % POSTERS_FALLBACK.length]!,
        mobile: own ? config.demo.mobile : `139${String(10_000_000 + i * 7919).slice(-8)}`,
        remark: i % 3 === 0 ? '请提前电话联系' : '',
        detail: texts[i % texts.length]!,
        longitude: p.longitude,
        latitude: p.latitude,
        address: `${p.address}${p.name}`,
        created_at: at - i * 3 * HOUR,
      };
    });
    await trx.insertInto('messages').values(rows).onConflict((oc) => oc.column('id').doNothing()).execute();

    await trx.insertInto('message_quotas').values({ user_id: demo.id, fabu_num: 5, look_num: 5 }).onConflict((oc) => oc.column('user_id').doNothing()).execute();

    const region = (province: string, city: string) => ({ province: { name: province }, city: { name: city } });
    // The refusal text stays empty unless passed, as the rejected applications do.
    const app = (id: string, user_id: string, role: 'shifu' | 'agent' | 'shop' | 'merchant', status: number, data: object, refuse = '') => ({
      id,
      user_id,
      role,
      status,
      data: JSON.stringify(data),
      refuse,
      created_at: at - 2 * HOUR,
      updated_at: at - HOUR,
    });
    // Longitude comes before latitude in the arguments. The result serves the shop and merchant
    // applications alike.
    const shop = (name: string, lng: number, lat: number, formatted: string) => ({
      license: '/assets/static/template.png',
      cover: '/assets/shifu/photo-01.webp',
      name,
      address: { name, latitude: lat, longitude: lng, address: formatted, formatted_address: formatted },
      human: '钱店长',
      mobile: '13912345678',
    });
    const apps = [
      app('demo-apply-agent', demo.id, 'agent', ApplyStatus.approved, { name: '演示用户', mobile: config.demo.mobile, address: region('上海市', '上海市'), info: '在上海有多年家政渠道经验。' }),
      app('demo-apply-shop', demo.id, 'shop', ApplyStatus.rejected, { ...shop('演示家政门店', 121.4737, 31.2304, '上海市黄浦区人民大道1号'), idCard: '310101199001011234' }, '营业执照照片不清晰，请重新上传'),
    ];
    if (second) {
      apps.push(app('demo-apply-shifu-2', second.id, 'shifu', ApplyStatus.pending, { name: '演示用户二', mobile: SECOND_DEMO.mobile, address: region('北京市', '北京市'), commend: '五年家电维修经验。' }));
      apps.push(app('demo-apply-agent-2', second.id, 'agent', ApplyStatus.reviewing, { name: '演示用户二', mobile: SECOND_DEMO.mobile, address: region('广东省', '深圳市'), info: '希望代理深圳南山区。' }));
    }
    if (salesman) {
      apps.push(app('demo-mer-1', salesman.id, 'merchant', ApplyStatus.pending, shop('人民广场洗衣店', 121.4752, 31.2317, '上海市黄浦区西藏中路18号')));
      apps.push(app('demo-mer-2', salesman.id, 'merchant', ApplyStatus.approved, shop('外滩保洁服务部', 121.4903, 31.2397, '上海市黄浦区中山东一路12号')));
      apps.push(app('demo-mer-3', salesman.id, 'merchant', ApplyStatus.rejected, shop('南京东路维修店', 121.4803, 31.2381, '上海市黄浦区南京东路300号'), '门店封面图与实际不符'));
    }
    // The list is never empty, since the demo user's two applications are always in it.
    await trx.insertInto('partner_applications').values(apps).onConflict((oc) => oc.column('id').doNothing()).execute();
  });

  // As a function declaration it is hoisted, so the transaction above can call it. It takes
  // seconds and formats them in the configured time zone, for example 2025.03.07 09:05.
  function stamp(sec: number): string {
    const w = wallClock(sec * 1000, config.timeZone);
    const p = (n: number | undefined) => String(n).padStart(2, '0');
    return `${w.year}.${p(w.month)}.${p(w.day)} ${p(w.hour)}:${p(w.minute)}`;
  }
};
