// Demo technicians in the six demo cities: shops, working hours, the services
// they offer, certificates, appraisals and a few likes of the demo user. Fixed
// ids and ON CONFLICT DO NOTHING; today's taken times are added at every start
// so "最近可约" stays meaningful on any day the demo runs.
import type { AreaSeed } from './index.ts';
import { demoUserId } from './demo.ts';
import type { Trx } from '../db/schema.ts';
import { dayText, wallClock } from '../base/time.ts';
import { bookableTimes, hhmm } from '../domain/work-hours.ts';

/**
 * Stored inside the rows as part of each image path. Changing it affects new rows only, because
 * existing ids are skipped.
 */
const A = '/assets/shifu';
/**
 * Two digits keep ids in number order when sorted as text. The ids in the likes below, such as
 * sf-01, are written out by hand and rely on this form.
 */
const pad = (n: number) => String(n).padStart(2, '0');
const DAY = 86_400_000;

/**
 * The one source of city_code for both shops and technicians, so a technician and a shop with the
 * same key always get the same code.
 */
const CITY = {
  bj: '110100',
  sh: '310100',
  gz: '440100',
  sz: '440300',
  hz: '330100',
  cd: '510100',
} as const;
/**
 * Makes the compiler reject a shop or technician whose city has no code above.
 */
type CityKey = keyof typeof CITY;

// [id, name, city, address, [lng, lat]] — GCJ-02 points inside the cities' districts.
const SHOPS: Array<[string, string, CityKey, string, [number, number]]> = [
  ['shop-bj-1', '安家到家服务中心（朝阳店）', 'bj', '北京市朝阳区建国路88号', [116.4612, 39.9087]],
  ['shop-bj-2', '匠心家政（海淀店）', 'bj', '北京市海淀区中关村大街27号', [116.3162, 39.9836]],
  ['shop-sh-1', '申城管家（静安店）', 'sh', '上海市静安区南京西路1266号', [121.4537, 31.2286]],
  ['shop-gz-1', '羊城易修（天河店）', 'gz', '广州市天河区天河路208号', [113.3244, 23.1353]],
  ['shop-sz-1', '鹏城到家（南山店）', 'sz', '深圳市南山区科技园南区深南大道9988号', [113.9468, 22.5405]],
  ['shop-hz-1', '西湖康养（西湖店）', 'hz', '杭州市西湖区文三路398号', [120.1372, 30.2801]],
  ['shop-cd-1', '蓉城家服（锦江店）', 'cd', '成都市锦江区红星路三段1号', [104.0838, 30.6574]],
];

/**
 * Project ids offered by each trade. Some occur in two trades, such as p-drain in plumb and move,
 * so technicians of both offer that service. The position in a list also enters the create_count
 * computed below.
 */
const TRADES = {
  clean: ['p-clean-daily-2h', 'p-clean-daily-4h', 'p-clean-deep', 'p-clean-new', 'p-clean-glass'],
  appliance: ['p-ac-hang', 'p-ac-cabinet', 'p-hood', 'p-washer', 'p-fridge'],
  repair: ['p-ac-fix', 'p-heater-fix', 'p-tv-fix', 'p-ac-hang'],
  massage: ['p-massage-body', 'p-massage-body-90', 'p-massage-foot', 'p-massage-neck'],
  plumb: ['p-drain', 'p-wire', 'p-lamp', 'p-lock', 'p-lock-change'],
  move: ['p-move-small', 'p-move-piano', 'p-drain'],
  nanny: ['p-yuesao', 'p-yuer', 'p-clean-daily-2h'],
} as const;
/**
 * INTRO and REVIEWS are records over this type, so a new trade doesn't compile until it has an
 * introduction and reviews.
 */
type Trade = keyof typeof TRADES;

/**
 * One text shared by all technicians of a trade, except those with noIntro, who get an empty
 * string.
 */
const INTRO: Record<Trade, string> = {
  clean: '从事家庭保洁工作多年，做事细致认真，擅长厨房去油和卫生间除垢。上门自带专业工具和环保清洁剂，分区使用抹布，不留死角。',
  appliance: '家电清洗专业师傅，熟悉各品牌空调、油烟机和洗衣机的拆装结构，高温蒸汽清洗杀菌，清洗后现场试机，保证正常使用。',
  repair: '持证家电维修技师，先检测后报价，维修方案和费用讲清楚再动手；常用配件随车携带，多数故障一次上门即可解决。',
  massage: '中医推拿专业毕业，持有保健按摩师证书。手法柔和有力，擅长肩颈腰背的放松调理，会根据您的身体状况调整力度。',
  plumb: '水电安装维修多年经验，管道疏通、开关插座、灯具安装都能做，施工规范，注重安全，完工后把现场收拾干净。',
  move: '搬家搬运团队负责人，车辆齐全，大件家具拆装和包装保护有经验，爱护您的每一件物品，准时到达不拖延。',
  nanny: '育婴师、母婴护理师双证，照顾过数十位新生儿和产妇，作息规律、饮食搭配都有讲究，性格温和，有耐心。',
};

/**
 * The hand-written part of a technician. Photos, certificates, reviews and taken times are
 * computed from it, mostly from the number n, so that every start gives the same values.
 */
interface DemoShifu {
  /**
   * Must be unique, as it makes the id sf-NN; a duplicate would be dropped silently by the
   * conflict clause. It is the sort value too.
   */
  n: number;
  name: string;
  city: CityKey;
  /**
   * Longitude first, then latitude.
   */
  at: [number, number];
  /**
   * An id from SHOPS, or null for a technician without a shop.
   */
  shop: string | null;
  trade: Trade;
  /**
   * Stored as it is; the value 2 also adds a second certificate, if real is true.
   */
  hot: number;
  /**
   * False leaves the list of certificates empty.
   */
  real: boolean;
  /**
   * Starting value of order_count. It is independent of the number of seeded reviews.
   */
  orders: number;
  /**
   * Goes to base_like, apart from the single likes stored as rows in shifu_likes.
   */
  likes: number;
  /**
   * Start, end and slot length in minutes, in the order bookableTimes takes them, since the tuple
   * is spread into that call. Times need a leading zero, as in 08:00.
   */
  hours: [string, string, number];
  /** Empty introduction shows the "no introduction" line. */
  noIntro?: boolean;
}

/**
 * Append new technicians with the next number. Renumbering moves ids, and rows already stored
 * under the old ids keep their old data.
 */
const SHIFUS: DemoShifu[] = [
  { n: 1, name: '王秀兰', city: 'bj', at: [116.4586, 39.9138], shop: 'shop-bj-1', trade: 'clean', hot: 1, real: true, orders: 1268, likes: 326, hours: ['08:00', '20:00', 60] },
  { n: 2, name: '李建国', city: 'bj', at: [116.4663, 39.9226], shop: 'shop-bj-1', trade: 'appliance', hot: 2, real: true, orders: 892, likes: 214, hours: ['09:00', '21:00', 60] },
  { n: 3, name: '张丽华', city: 'bj', at: [116.3105, 39.9794], shop: 'shop-bj-2', trade: 'massage', hot: 1, real: true, orders: 2031, likes: 588, hours: ['10:00', '22:00', 30] },
  { n: 4, name: '刘志强', city: 'bj', at: [116.4172, 39.9284], shop: null, trade: 'plumb', hot: 0, real: true, orders: 415, likes: 97, hours: ['08:00', '19:00', 60] },
  { n: 5, name: '陈桂芳', city: 'bj', at: [116.3656, 39.9125], shop: 'shop-bj-2', trade: 'nanny', hot: 2, real: true, orders: 76, likes: 143, hours: ['08:00', '18:00', 120] },
  { n: 6, name: '杨海涛', city: 'bj', at: [116.2876, 39.8591], shop: null, trade: 'repair', hot: 0, real: false, orders: 188, likes: 35, hours: ['09:00', '20:00', 60], noIntro: true },
  { n: 7, name: '赵美玲', city: 'sh', at: [121.4521, 31.2301], shop: 'shop-sh-1', trade: 'clean', hot: 1, real: true, orders: 1534, likes: 402, hours: ['08:00', '20:00', 60] },
  { n: 8, name: '黄伟', city: 'sh', at: [121.4846, 31.2336], shop: 'shop-sh-1', trade: 'massage', hot: 0, real: true, orders: 967, likes: 251, hours: ['11:00', '23:00', 30] },
  { n: 9, name: '周国平', city: 'sh', at: [121.4253, 31.2187], shop: null, trade: 'appliance', hot: 2, real: true, orders: 623, likes: 118, hours: ['09:00', '21:00', 60] },
  { n: 10, name: '吴晓燕', city: 'gz', at: [113.3236, 23.1368], shop: 'shop-gz-1', trade: 'clean', hot: 0, real: true, orders: 702, likes: 166, hours: ['08:30', '20:30', 60] },
  { n: 11, name: '徐志明', city: 'gz', at: [113.2668, 23.1301], shop: 'shop-gz-1', trade: 'repair', hot: 1, real: true, orders: 1120, likes: 290, hours: ['09:00', '21:00', 60] },
  { n: 12, name: '孙丽娟', city: 'gz', at: [113.2451, 23.1248], shop: null, trade: 'massage', hot: 0, real: false, orders: 233, likes: 61, hours: ['12:00', '23:00', 60] },
  { n: 13, name: '马俊杰', city: 'sz', at: [113.9481, 22.5412], shop: 'shop-sz-1', trade: 'move', hot: 1, real: true, orders: 486, likes: 132, hours: ['07:00', '19:00', 120] },
  { n: 14, name: '朱红梅', city: 'sz', at: [114.0551, 22.5422], shop: 'shop-sz-1', trade: 'clean', hot: 2, real: true, orders: 845, likes: 207, hours: ['08:00', '20:00', 60] },
  { n: 15, name: '胡文斌', city: 'sz', at: [114.1302, 22.5479], shop: null, trade: 'plumb', hot: 0, real: true, orders: 352, likes: 74, hours: ['08:00', '20:00', 60] },
  { n: 16, name: '郭雅琴', city: 'hz', at: [120.1385, 30.2789], shop: 'shop-hz-1', trade: 'massage', hot: 1, real: true, orders: 1376, likes: 364, hours: ['10:00', '22:00', 30] },
  { n: 17, name: '何建平', city: 'hz', at: [120.2105, 30.2093], shop: null, trade: 'appliance', hot: 0, real: true, orders: 541, likes: 89, hours: ['09:00', '20:00', 60] },
  { n: 18, name: '林淑珍', city: 'hz', at: [120.1718, 30.2531], shop: 'shop-hz-1', trade: 'nanny', hot: 2, real: true, orders: 58, likes: 120, hours: ['08:00', '18:00', 120] },
  { n: 19, name: '罗天华', city: 'cd', at: [104.0826, 30.6582], shop: 'shop-cd-1', trade: 'repair', hot: 0, real: true, orders: 679, likes: 152, hours: ['09:00', '21:00', 60] },
  { n: 20, name: '高小芳', city: 'cd', at: [104.0434, 30.6415], shop: 'shop-cd-1', trade: 'clean', hot: 1, real: true, orders: 918, likes: 243, hours: ['08:00', '20:00', 60] },
  { n: 21, name: '梁志刚', city: 'cd', at: [104.0519, 30.6903], shop: null, trade: 'massage', hot: 0, real: false, orders: 127, likes: 28, hours: ['13:00', '23:00', 60] },
];

/**
 * Runs from sf-01 to sf-21, in the same form as the ids inserted below.
 */
export const SHIFU_IDS = SHIFUS.map((s) => `sf-${pad(s.n)}`);

/**
 * Sixteen names, one more than the largest number of reviews a technician gets, so no reviewer
 * appears twice under one technician.
 */
const NICKS = ['小雨', '陈女士', '晴天', '王先生', '阿杰', '木子李', '张阿姨', '橘子汽水', '刘先生', '安静的猫', '周小姐', '老赵', '向日葵', '林先生', '糖糖妈妈', '一只鹿'];

// [stars, text, tags, with photos]
const REVIEWS: Record<Trade, Array<[number, string, string[], boolean]>> = {
  clean: [
    [5, '阿姨很准时，厨房的油污擦得特别干净，连抽油烟机外壳都顺手擦了，下次还约她。', ['准时上门', '干净整洁'], true],
    [5, '卫生间的水垢清理得很彻底，镜子亮得能照人，工具带得很齐全。', ['专业', '工具齐全'], false],
    [4, '整体很满意，就是时间稍微超了一点，不过师傅也没有额外收费。', ['态度好'], false],
    [5, '第二次下单了，做事认真不偷懒，家里老人也说好。', ['回头客', '认真负责'], true],
    [5, '地板拖得很干净，沙发底下也清理了，服务态度很好。', ['细致'], false],
  ],
  appliance: [
    [5, '空调拆洗得很仔细，洗出来的水都是黑的，装好后出风明显凉快了。', ['专业', '效果明显'], true],
    [5, '油烟机涡轮拆下来泡洗，现在吸力和新的一样，师傅还教了日常保养方法。', ['讲解耐心'], true],
    [4, '洗衣机清洗后异味没了，约的时间稍晚到了十分钟，提前打了电话说明。', ['提前沟通'], false],
    [5, '师傅很有经验，铺了防护布，清洗完地面一点水渍都没有。', ['干净整洁', '准时上门'], false],
  ],
  repair: [
    [5, '空调不制冷，师傅检测是缺氟，当场加好，报价透明，没有乱收费。', ['价格透明', '专业'], false],
    [5, '热水器打不着火，师傅半小时就修好了，还检查了燃气管道。', ['效率高'], true],
    [4, '电视主板问题，需要等配件，第二天就来装好了，很负责。', ['认真负责'], false],
    [5, '先检测后报价，讲得很清楚，修完试机没问题才走。', ['价格透明', '态度好'], false],
  ],
  massage: [
    [5, '手法很专业，肩颈僵硬了好几个月，按完轻松了很多，力度也会随时询问。', ['手法专业', '力度适中'], false],
    [5, '技师很准时，自带一次性床单，整个过程很舒服，睡了个好觉。', ['准时上门', '卫生'], true],
    [4, '推拿效果不错，就是我选的时间太晚了，下次约早一点。', ['态度好'], false],
    [5, '足疗的草本泡脚很舒服，按完脚一点都不酸了，会推荐给朋友。', ['推荐', '舒适'], true],
    [5, '腰背放松得很到位，技师还提醒了久坐的注意事项。', ['专业', '贴心'], false],
  ],
  plumb: [
    [5, '厨房下水道堵了好几天，师傅用机器十几分钟就通了，还帮忙清理了地漏。', ['效率高', '专业'], true],
    [5, '装了三盏吊灯，走线整齐，安装牢固，收拾得很干净。', ['干净整洁'], false],
    [4, '换了锁芯，师傅讲解了不同级别锁芯的区别，价格合理。', ['讲解耐心', '价格透明'], false],
    [5, '插座跳闸找了半天原因，师傅一来就查出是线路老化，换好了很安心。', ['认真负责'], false],
  ],
  move: [
    [5, '搬家很顺利，家具都用膜包好了，一件都没磕碰，准时到达。', ['准时上门', '爱护物品'], true],
    [5, '钢琴搬上六楼没有电梯，师傅们很专业，稳稳当当。', ['专业', '力气大'], false],
    [4, '整体很好，就是车有点小，跑了两趟，师傅没有加钱。', ['态度好'], false],
  ],
  nanny: [
    [5, '阿姨照顾宝宝特别细心，作息安排得很规律，月子餐也做得很好吃。', ['细心', '专业'], true],
    [5, '带娃很有经验，宝宝很喜欢她，家里也收拾得井井有条。', ['有耐心', '干净整洁'], false],
    [5, '产后恢复的建议很实用，还教了我怎么给宝宝拍嗝和洗澡。', ['讲解耐心'], false],
    [4, '整体满意，阿姨性格温和，就是刚开始有点拘谨，熟悉后很好。', ['态度好'], false],
  ],
};

/**
 * The numbers of images the paths cycle through, counted from 1. Raising one of them needs the
 * matching image files, or paths lead nowhere.
 */
const AVATARS = 12;
const PHOTOS = 12;
const REVIEW_PHOTOS = 6;

/**
 * One transaction covers everything, so a failure leaves none of this start's rows. Existing rows
 * are never updated: an edit to the data above reaches only databases that lack the id.
 */
export const seedShifus: AreaSeed = async (db, config, now) => {
  // Read once, so creation times, review dates and today's taken times all count from the same
  // moment.
  const at = now();
  await db.transaction().execute(async (trx) => {
    // Shops go in before the technicians whose shop_id names them.
    await trx
      .insertInto('shifu_shops')
      .values(SHOPS.map(([id, name, city, address, [lng, lat]]) => ({ id, name, city_code: CITY[city], address, longitude: lng, latitude: lat })))
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();

    await trx
      .insertInto('shifus')
      .values(
        SHIFUS.map((s) => {
          // Three different photos, since steps of 5 don't meet again within 12. Technician 1 gets
          // (3, 8, 13) mod 12 plus 1, which is photo-04, photo-09 and photo-02.
          const photos = [0, 1, 2].map((k) => `${A}/photo-${pad(((s.n * 3 + k * 5) % PHOTOS) + 1)}.webp`);
          // Technician 2 is real with hot 2: 2 % 3 + 1 gives cert-3 and 3 % 3 + 1 gives cert-1.
          // Neighbouring numbers mod 3 always differ, so the two are never the same.
          const certs = s.real ? [`${A}/cert-${(s.n % 3) + 1}.webp`, ...(s.hot === 2 ? [`${A}/cert-${((s.n + 1) % 3) + 1}.webp`] : [])] : [];
          // Avatars wrap after 12, so technician 13 shares avatar-01 with technician 1. Lists are
          // stored as JSON text.
          return {
            id: `sf-${pad(s.n)}`,
            name: s.name,
            avatar: `${A}/avatar-${pad(((s.n - 1) % AVATARS) + 1)}.png`,
            images: JSON.stringify(photos),
            certs: JSON.stringify(certs),
            hot: s.hot,
            content: s.noIntro ? '' : INTRO[s.trade],
            real: s.real,
            agent: `agent-${s.city}`,
            shop_id: s.shop,
            city_code: CITY[s.city],
            longitude: s.at[0],
            latitude: s.at[1],
            order_count: s.orders,
            base_like: s.likes,
            work_start: s.hours[0],
            work_end: s.hours[1],
            slot_minutes: s.hours[2],
            sort: s.n,
            created_at: at,
          };
        }),
      )
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();

    // Pairs each technician with every project of the trade. The count is spread over 5 to 94:
    // technician 1 has 37 % 90 + 5 = 42 for the first service and 48 % 90 + 5 = 53 for the second.
    // The catalogue seed stands earlier in areaSeeds than this one.
    await trx
      .insertInto('shifu_projects')
      .values(
        SHIFUS.flatMap((s) =>
          TRADES[s.trade].map((pid, k) => ({ shifu_id: `sf-${pad(s.n)}`, project_id: pid, create_count: ((s.n * 37 + k * 11) % 90) + 5 })),
        ),
      )
      .onConflict((oc) => oc.columns(['shifu_id', 'project_id']).doNothing())
      .execute();

    // The review ids are fixed, so later starts skip them and their dates stay relative to the
    // start that first wrote them.
    await trx
      .insertInto('shifu_comments')
      .values(
        SHIFUS.flatMap((s) => {
          const pool = REVIEWS[s.trade];
          // Two technicians without appraisals show the empty filters.
          const count = s.n % 10 === 0 ? 0 : 3 + (s.n % 5) * 3;
          // Technician 1 gets 3 + 1 × 3 = 6 reviews, technician 5 gets 3 and technician 9 gets 15;
          // 10 and 20 get none.
          return Array.from({ length: count }, (_, k) => {
            // Starting at n makes technicians of one trade begin with different texts. The pool
            // holds three to five, so texts repeat when the count is higher: technician 13 has 12
            // reviews from a pool of three.
            const [stars, content, tags, withPhotos] = pool[(k + s.n) % pool.length];
            // Even k gives one photo and odd k two. For technician 1 with k = 2 the text has
            // photos, and (1 + 2 + 1) % 6 + 1 gives review-5.
            const photos = withPhotos ? [1, 2].slice(0, 1 + (k % 2)).map((j) => `${A}/review-${((s.n + k + j) % REVIEW_PHOTOS) + 1}.webp`) : [];
            // The same index makes the user_id below, so a nickname always belongs to one
            // demo-customer id: technician 1 with k = 0 gives index 5 for both.
            const nick = NICKS[(s.n * 5 + k) % NICKS.length];
            // Higher k means older: technician 1's first review lies one day and 47 minutes back,
            // and each further one another 3 days and 13 minutes. The nickname and avatar are
            // stored in the row itself, and order_id is null as no order stands behind it.
            return {
              id: `sc-${pad(s.n)}-${pad(k + 1)}`,
              order_id: null,
              user_id: `demo-customer-${(s.n * 5 + k) % NICKS.length}`,
              shifu_id: `sf-${pad(s.n)}`,
              stars,
              content,
              photos: JSON.stringify(photos),
              tags: JSON.stringify(tags),
              user_nickname: nick,
              user_avatar: `${A}/avatar-${pad(((s.n + k + 5) % AVATARS) + 1)}.png`,
              created_at: at - (k * 3 + 1) * DAY - (s.n * 47 + k * 13) * 60_000,
            };
          });
        }),
      )
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();

    // Looked up through the same transaction. The base seed has already run by then, so a demo
    // user written in this start is found.
    const demo = await demoUserId(trx, config);
    if (demo) {
      // The pair of user and technician is the conflict key, so a like already there keeps its
      // time.
      await trx
        .insertInto('shifu_likes')
        .values(['sf-01', 'sf-03', 'sf-07'].map((sid) => ({ user_id: demo, shifu_id: sid, created_at: at })))
        .onConflict((oc) => oc.columns(['user_id', 'shifu_id']).doNothing())
        .execute();
    }

    // Unlike the rows above, these depend on the current day, so a later start adds new ones. An
    // error here undoes the whole seed of this start.
    await seedTakenTimes(trx, at, config.timeZone);
  });
};

/** Takes today's next bookable time of every other technician and, for some, the one after. */
async function seedTakenTimes(trx: Trx, at: number, timeZone: string): Promise<void> {
  // Clock time and day must come from the same moment and time zone. Around midnight a mismatch
  // would put times on the wrong day.
  const w = wallClock(at, timeZone);
  const day = dayText(at, timeZone);
  // Minutes since midnight turned into text: 14:05 is 14 × 60 + 5 = 845.
  const nowText = hhmm(w.hour * 60 + w.minute);
  const rows = SHIFUS.flatMap((s) => {
    // Technicians with an even number get no taken times from this seed.
    if (s.n % 2 === 0) return [];
    // Compares texts, which follows the clock only while both sides have two-digit hours. A time
    // equal to the present minute doesn't count as later.
    const later = bookableTimes(...s.hours).filter((t) => t > nowText);
    // Numbers 1, 5, 9, 13, 17 and 21 lose two times, the other odd ones a single time. Near the
    // end of the working day slice simply returns fewer, or none. The null order_id means no order
    // holds the time.
    return later.slice(0, s.n % 4 === 1 ? 2 : 1).map((time) => ({ shifu_id: `sf-${pad(s.n)}`, day, time, order_id: null }));
  });
  // Late in the evening nobody may have a time left. An insert without rows is not valid SQL, and
  // its error would roll back the shops, technicians and reviews as well.
  if (rows.length === 0) return;
  await trx
    .insertInto('shifu_taken_times')
    .values(rows)
    .onConflict((oc) => oc.columns(['shifu_id', 'day', 'time']).doNothing())
    .execute();
}
