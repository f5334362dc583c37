// Demo mall: goods categories, 36 goods with SKUs of one and several specs
// (cash, points and cash-plus-points goods, card goods, goods off sale or sold
// out), comments with pictures, a VIP membership and a mall coupon for the
// demo user. Fixed ids and ON CONFLICT DO NOTHING, so every start may run it.
import type { AreaSeed } from './index.ts';

/**
 * Root of the goods images. The helpers below append a subfolder and the .webp or .png ending, so
 * the tables hold only short keys and photo numbers.
 */
const A = '/assets/goods';
const icon = (name: string) => `${A}/icons/${name}.png`;
/**
 * One key stands for three files: 'spray' needs spray-thumb.webp, spray-1.webp and spray-2.webp.
 * The thumbnail serves both the goods row and its SKUs, the other two form the banner list.
 */
const pic = (key: string) => ({ thumb: `${A}/items/${key}-thumb.webp`, banners: [`${A}/items/${key}-1.webp`, `${A}/items/${key}-2.webp`] });
/**
 * Keeps the order of its arguments, so detail('clean-2', 'clean-1') stores the same two pictures
 * in reverse order.
 */
const detail = (...names: string[]) => names.map((n) => `${A}/details/${n}.webp`);
/**
 * Passed directly to photos.map, which also hands over the index and the array. That works because
 * only the first parameter is declared; a second one added here would silently receive the index.
 */
const photo = (n: number) => `${A}/photos/photo-${n}.webp`;

/**
 * Milliseconds in a day, the unit for card validity, the age of goods and comments, and the coupon
 * period.
 */
const DAY = 86_400_000;

// [id, parent, name, icon, sort]
const CATEGORIES: Array<[string, string | null, string, string, number]> = [
  ['gc-clean', null, '清洁用品', 'clean', 1],
  ['gc-kitchen', null, '厨房好物', 'kitchen', 2],
  ['gc-home', null, '家居收纳', 'home', 3],
  ['gc-care', null, '个护健康', 'care', 4],
  ['gc-points', null, '积分好礼', 'points', 5],
  ['gc-card', null, '服务卡券', 'card', 6],
  ['gc-clean-floor', 'gc-clean', '地面清洁', 'clean-floor', 1],
  ['gc-clean-agent', 'gc-clean', '清洁剂', 'clean-agent', 2],
  ['gc-kitchen-cook', 'gc-kitchen', '锅具厨具', 'kitchen-cook', 1],
  ['gc-kitchen-cup', 'gc-kitchen', '杯壶餐盒', 'kitchen-cup', 2],
];

/**
 * Service promises for ordinary goods. The insert picks this list or CARD_SERVICES by whether the
 * goods has a card, so a single goods cannot have its own set.
 */
const SERVICES = ['正品保障', '48小时发货', '7天无理由退货'];
const CARD_SERVICES = ['随时退', '过期自动退'];

/**
 * Short form of a points rule, expanded by integralRule. The rows below give either fixed or
 * proportion, not both; if both were set, the result would be flagged as fixed while still storing
 * the two values.
 */
interface Rule {
  fixed?: number;
  proportion?: number;
  k?: boolean;
}

/**
 * Compact form of one goods with its SKUs. Optional fields are left out where the default applies,
 * and seedGoods fills in the defaults when it builds the rows.
 */
interface DemoGoods {
  id: string;
  /**
   * May name a top-level category or a sub-category: the cloths sit directly in gc-clean, the mop
   * in gc-clean-floor.
   */
  cat: string;
  name: string;
  key: string;
  /** 0 cash, 1 points, 2 cash plus points. */
  pay?: 0 | 1 | 2;
  /**
   * Present only for card goods; its presence sets the goods type to 1. Give days for a period in
   * days, range for a start and end as day offsets from the seeding time, or neither, as the foot
   * massage card does.
   */
  card?: { type: 1; days?: number; range?: [number, number] };
  /**
   * Each entry is a spec name with its possible values. The order matters: the values of a SKU
   * have to follow it, so the cloths list colour first and pack size second in both places. Goods
   * without specs have a single SKU whose one value is just a label.
   */
  specs?: Array<[string, string[]]>;
  /** [values (one per spec), price cents, points, stock] */
  skus: Array<[string[], number, number, number]>;
  tags: string[];
  /**
   * Leaving it out turns points calculation off for the goods; see integralRule.
   */
  rule?: Rule;
  /**
   * HTML text for the detail page. Each goods below has either body or details, and body decides
   * the mode: once it is set, goods_detail_mode is true.
   */
  body?: string;
  details?: string[];
  sold: number;
  /**
   * Takes the goods off sale regardless of stock: the neck massager is off with 10 pieces left,
   * while the lunch box stays on sale with none.
   */
  off?: true;
}

/**
 * Wraps each line in a paragraph of its own without escaping it, so the lines may contain markup
 * and have to be valid HTML text.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

/**
 * Prices and points have to agree with pay: cash goods have 0 points, points goods have price 0,
 * and mixed ones have both, such as the toolbox with 2990 cents and 500 points. The order of the
 * array sets both sort and created_at.
 */
const GOODS: DemoGoods[] = [
  // 清洁用品
  { id: 'g-spray', cat: 'gc-clean-agent', name: '多功能清洁喷雾 温和除菌', key: 'spray', specs: [['容量', ['500ml', '1L']]], skus: [[['500ml'], 1990, 0, 120], [['1L'], 2990, 0, 80]], tags: ['热销', '除菌率99%'], rule: { fixed: 10 }, details: detail('clean-1', 'clean-2'), sold: 1268 },
  {
    id: 'g-cloth',
    cat: 'gc-clean',
    name: '超细纤维抹布套装 吸水不掉毛',
    key: 'cloth',
    specs: [['颜色', ['蓝色', '灰色']], ['件数', ['5条装', '10条装']]],
    skus: [[['蓝色', '5条装'], 1590, 0, 60], [['蓝色', '10条装'], 2690, 0, 40], [['灰色', '5条装'], 1590, 0, 0], [['灰色', '10条装'], 2690, 0, 25]],
    tags: ['两色可选', '耐用'],
    rule: { proportion: 0.05 },
    details: detail('clean-2'),
    sold: 856,
  },
  { id: 'g-mop', cat: 'gc-clean-floor', name: '免手洗平板拖把 360°旋转', key: 'mop', skus: [[['标准款'], 8900, 0, 35]], tags: ['免手洗'], rule: { fixed: 20, k: true }, details: detail('clean-2', 'clean-1'), sold: 432 },
  { id: 'g-degrease', cat: 'gc-clean-agent', name: '厨房重油污清洁剂 泡沫型', key: 'degrease', specs: [['规格', ['单瓶', '两瓶装']]], skus: [[['单瓶'], 2490, 0, 200], [['两瓶装'], 4590, 0, 90]], tags: ['强力去油'], details: detail('clean-1'), sold: 640 },
  { id: 'g-wiper', cat: 'gc-clean', name: '玻璃清洁刮 双面擦窗器', key: 'wiper', skus: [[['标准款'], 3590, 0, 50]], tags: ['双面'], body: p('双面设计，一面擦洗一面刮水，高层玻璃也能轻松清洁。', '伸缩杆长度 0.8 米至 1.5 米可调。'), sold: 211 },
  { id: 'g-vacuum', cat: 'gc-clean-floor', name: '手持除螨吸尘器 紫外线除菌', key: 'vacuum', specs: [['颜色', ['白色', '紫色']]], skus: [[['白色'], 29900, 0, 12], [['紫色'], 31900, 0, 8]], tags: ['包邮', '一年保修'], rule: { proportion: 0.02 }, details: detail('clean-1', 'clean-2'), sold: 97 },
  { id: 'g-toiletgel', cat: 'gc-clean-agent', name: '马桶清洁凝胶 花香型', key: 'toiletgel', skus: [[['6支装'], 1990, 0, 0]], tags: ['花香'], details: detail('clean-1'), sold: 1520, off: true },
  // 厨房好物
  { id: 'g-wok', cat: 'gc-kitchen-cook', name: '不粘炒锅 少油烟 燃气电磁炉通用', key: 'wok', specs: [['尺寸', ['28cm', '30cm', '32cm']]], skus: [[['28cm'], 9900, 0, 30], [['30cm'], 15000, 0, 20], [['32cm'], 9900, 0, 15]], tags: ['不粘', '少油烟'], rule: { fixed: 30 }, details: detail('kitchen-1', 'kitchen-2'), sold: 389 },
  {
    id: 'g-thermos',
    cat: 'gc-kitchen-cup',
    name: '304不锈钢保温杯 长效保温12小时',
    key: 'thermos',
    specs: [['颜色', ['青色', '白色']], ['容量', ['350ml', '500ml']]],
    skus: [[['青色', '350ml'], 5900, 0, 40], [['青色', '500ml'], 6900, 0, 30], [['白色', '350ml'], 5900, 0, 20], [['白色', '500ml'], 6900, 0, 5]],
    tags: ['304不锈钢', '送礼佳品'],
    rule: { proportion: 0.05, k: true },
    details: detail('kitchen-2'),
    sold: 702,
  },
  { id: 'g-utensils', cat: 'gc-kitchen-cook', name: '硅胶厨具五件套 耐高温不伤锅', key: 'utensils', skus: [[['五件套'], 6900, 0, 45]], tags: ['耐高温'], details: detail('kitchen-1'), sold: 255 },
  { id: 'g-knives', cat: 'gc-kitchen-cook', name: '陶瓷刀具套装 锋利不生锈', key: 'knives', specs: [['套装', ['三件套', '五件套']]], skus: [[['三件套'], 12900, 0, 18], [['五件套'], 19900, 0, 10]], tags: ['不生锈'], body: p('氧化锆陶瓷刀身，硬度高，不生锈，不串味。', '附赠刀架与护套。'), sold: 140 },
  { id: 'g-crisper', cat: 'gc-kitchen-cup', name: '密封保鲜盒 可微波 十件套', key: 'crisper', skus: [[['十件套'], 4990, 0, 70]], tags: ['可微波'], details: detail('kitchen-2'), sold: 530 },
  { id: 'g-pourover', cat: 'gc-kitchen-cup', name: '手冲咖啡壶 细口不锈钢', key: 'pourover', specs: [['容量', ['600ml', '1L']]], skus: [[['600ml'], 12800, 0, 14], [['1L'], 15800, 0, 9]], tags: ['细口控流'], details: detail('kitchen-1'), sold: 66 },
  // 家居收纳
  {
    id: 'g-foldbox',
    cat: 'gc-home',
    name: '折叠收纳箱 大容量带盖',
    key: 'foldbox',
    specs: [['颜色', ['米白', '浅灰']], ['尺寸', ['中号', '大号']]],
    skus: [[['米白', '中号'], 3990, 0, 50], [['米白', '大号'], 4990, 0, 40], [['浅灰', '中号'], 3990, 0, 35], [['浅灰', '大号'], 4990, 0, 0]],
    tags: ['可折叠'],
    rule: { fixed: 5 },
    details: detail('home-1', 'home-2'),
    sold: 980,
  },
  { id: 'g-divider', cat: 'gc-home', name: '抽屉分隔收纳盒 自由组合', key: 'divider', skus: [[['八件组'], 2990, 0, 100]], tags: ['自由组合'], details: detail('home-1'), sold: 412 },
  { id: 'g-vacbag', cat: 'gc-home', name: '真空压缩袋 换季收纳', key: 'vacbag', specs: [['规格', ['6只装', '12只装']]], skus: [[['6只装'], 3590, 0, 80], [['12只装'], 5990, 0, 60]], tags: ['省空间'], details: detail('home-1'), sold: 620 },
  { id: 'g-hangers', cat: 'gc-home', name: '防滑衣架 20只装', key: 'hangers', skus: [[['20只装'], 2490, 0, 150]], tags: ['防滑'], details: detail('home-2'), sold: 1340 },
  { id: 'g-deskshelf', cat: 'gc-home', name: '桌面收纳架 双层', key: 'deskshelf', skus: [[['双层'], 4590, 0, 25]], tags: ['免安装'], body: p('双层设计，桌面空间翻倍。', '承重 15 公斤，稳固不晃。'), sold: 188 },
  { id: 'g-doorhook', cat: 'gc-home', name: '门后挂钩 免打孔 6钩', key: 'doorhook', skus: [[['6钩'], 1990, 0, 3]], tags: ['免打孔', '库存紧张'], details: detail('home-2'), sold: 77 },
  // 个护健康
  { id: 'g-toothbrush', cat: 'gc-care', name: '声波电动牙刷 五档清洁', key: 'toothbrush', specs: [['颜色', ['海蓝', '樱粉', '曜黑']]], skus: [[['海蓝'], 19900, 0, 20], [['樱粉'], 19900, 0, 20], [['曜黑'], 21900, 0, 10]], tags: ['五档模式', '续航30天'], rule: { proportion: 0.03 }, details: detail('care-2', 'care-1'), sold: 345 },
  { id: 'g-neckpillow', cat: 'gc-care', name: '记忆棉按摩颈枕 旅行午睡', key: 'neckpillow', skus: [[['标准款'], 7900, 0, 30]], tags: ['记忆棉'], details: detail('care-1'), sold: 219 },
  { id: 'g-footbath', cat: 'gc-care', name: '恒温足浴盆 加热按摩', key: 'footbath', skus: [[['标准款'], 25900, 0, 6]], tags: ['恒温加热'], rule: { fixed: 50 }, details: detail('care-1', 'care-2'), sold: 58 },
  { id: 'g-footpatch', cat: 'gc-care', name: '艾草足贴 30片装', key: 'footpatch', skus: [[['30片装'], 3900, 0, 90]], tags: ['天然艾草'], details: detail('care-1'), sold: 760 },
  { id: 'g-handcream', cat: 'gc-care', name: '护手霜礼盒 三支装', key: 'handcream', specs: [['香型', ['玫瑰', '茉莉']]], skus: [[['玫瑰'], 6900, 0, 40], [['茉莉'], 6900, 0, 35]], tags: ['送礼佳品'], body: p('玫瑰与茉莉两种香型，清爽不油腻。', '礼盒包装，附赠手提袋。'), sold: 301 },
  { id: 'g-neckmassager', cat: 'gc-care', name: '颈椎按摩仪 低频脉冲', key: 'neckmassager', skus: [[['标准款'], 19900, 0, 10]], tags: ['低频脉冲'], details: detail('care-2'), sold: 133, off: true },
  // 积分好礼
  { id: 'g-tote', cat: 'gc-points', name: '品牌帆布袋 环保购物袋', key: 'tote', pay: 1, skus: [[['标准款'], 0, 200, 100]], tags: ['积分兑换'], details: detail('points-1'), sold: 412 },
  { id: 'g-mug', cat: 'gc-points', name: '定制陶瓷马克杯', key: 'mug', pay: 1, specs: [['颜色', ['珊瑚', '奶白']]], skus: [[['珊瑚'], 0, 300, 40], [['奶白'], 0, 300, 40]], tags: ['积分兑换'], details: detail('points-1'), sold: 198 },
  { id: 'g-mirror', cat: 'gc-points', name: '随身化妆小镜子', key: 'mirror', pay: 1, skus: [[['标准款'], 0, 150, 60]], tags: ['积分兑换'], details: detail('points-1'), sold: 265 },
  { id: 'g-toolbox', cat: 'gc-points', name: '家用工具箱 32件套', key: 'toolbox', pay: 2, skus: [[['32件套'], 2990, 500, 25]], tags: ['积分+现金'], details: detail('points-1'), sold: 87 },
  { id: 'g-candle', cat: 'gc-points', name: '香薰蜡烛 助眠礼盒', key: 'candle', pay: 2, specs: [['香型', ['雪松', '白茶']]], skus: [[['雪松'], 1990, 300, 30], [['白茶'], 2490, 300, 30]], tags: ['积分+现金'], details: detail('points-1'), sold: 143 },
  { id: 'g-lunchbox', cat: 'gc-points', name: '保温饭盒 双层', key: 'lunchbox', pay: 1, skus: [[['双层'], 0, 800, 0]], tags: ['积分兑换', '已兑完'], details: detail('points-1'), sold: 300 },
  // 服务卡券
  { id: 'g-card-clean', cat: 'gc-card', name: '日常保洁 2 小时体验卡', key: 'card-clean', card: { type: 1, days: 90 }, skus: [[['单次卡'], 6900, 0, 500]], tags: ['到家服务'], rule: { fixed: 10 }, details: detail('card-1'), sold: 1203 },
  { id: 'g-card-aircon', cat: 'gc-card', name: '空调清洗券 挂机/柜机通用', key: 'card-aircon', card: { type: 1, range: [0, 120] }, specs: [['类型', ['挂机', '柜机']]], skus: [[['挂机'], 7900, 0, 300], [['柜机'], 12900, 0, 200]], tags: ['夏季特惠'], details: detail('card-1'), sold: 654 },
  { id: 'g-card-appliance', cat: 'gc-card', name: '家电清洗次卡', key: 'card-appliance', card: { type: 1, days: 365 }, specs: [['次数', ['3次', '5次']]], skus: [[['3次'], 29900, 0, 100], [['5次'], 45900, 0, 100]], tags: ['多次使用'], details: detail('card-1'), sold: 88 },
  { id: 'g-card-foot', cat: 'gc-card', name: '足疗体验券 60 分钟', key: 'card-foot', card: { type: 1 }, skus: [[['60分钟'], 9900, 0, 200]], tags: ['长期有效'], body: p('专业足疗师上门，60 分钟舒缓放松。', '购买后在订单中查看券码，预约时出示。'), sold: 321 },
  { id: 'g-card-newhome', cat: 'gc-card', name: '开荒保洁 100 元代金券', key: 'card-newhome', card: { type: 1, days: 180 }, skus: [[['100元'], 8900, 0, 150]], tags: ['代金券'], details: detail('card-1'), sold: 45 },
];

// [id, goods, nickname, stars, content, photos, sku, days ago]
const COMMENTS: Array<[string, string, string, number, string, number[], string, number]> = [
  ['gcm-01', 'g-spray', '陈女士', 5, '喷一下油污就化开了，味道也不刺鼻，家里老人用着放心。', [1], '500ml', 3],
  ['gcm-02', 'g-spray', '小周', 4, '清洁力不错，就是喷头有点紧，用几次就顺了。', [1, 4], '1L', 6],
  ['gcm-03', 'g-spray', '李先生', 5, '第二次回购了，厨房卫生间都能用。', [], '1L', 12],
  ['gcm-04', 'g-spray', '阿敏', 5, '物流很快，包装严实，没有漏液。', [1, 2, 3], '500ml', 20],
  ['gcm-05', 'g-spray', '王阿姨', 3, '效果还行，价格再便宜点就更好了。', [], '500ml', 31],
  ['gcm-06', 'g-cloth', '晓晓', 5, '吸水性很好，擦玻璃不留印子。', [4, 1, 5, 2], '蓝色 10条装', 2],
  ['gcm-07', 'g-cloth', '张先生', 4, '颜色和图片一样，厚实。', [2, 3], '蓝色 5条装', 9],
  ['gcm-08', 'g-wok', '美食家小林', 5, '真的不粘，煎蛋完整出锅，少油也不糊。', [2, 1, 3, 4, 5], '30cm', 4],
  ['gcm-09', 'g-wok', '赵女士', 5, '锅很轻，手腕不累，电磁炉也能用。', [2], '28cm', 15],
  ['gcm-10', 'g-wok', '老刘', 4, '做工不错，锅盖是玻璃的能看到里面。', [2, 4, 6], '32cm', 26],
  ['gcm-11', 'g-thermos', '上班族小何', 5, '早上装的热水，下午还烫嘴，保温效果好。', [3, 5], '青色 500ml', 1],
  ['gcm-12', 'g-thermos', '妈妈', 5, '给孩子上学用，容量刚好，不漏水。', [3], '白色 350ml', 8],
  ['gcm-13', 'g-foldbox', '收纳达人', 5, '折起来很薄，打开很能装，换季衣服都放进去了。', [4, 6, 1], '米白 大号', 5],
  ['gcm-14', 'g-foldbox', '孙小姐', 4, '质量可以，盖子再紧一点就好。', [], '浅灰 中号', 18],
  ['gcm-15', 'g-toothbrush', '牙医推荐', 5, '刷得很干净，震动不麻手，充一次电用好久。', [5, 6], '海蓝', 7],
  ['gcm-16', 'g-toothbrush', '小吴', 4, '樱粉色很好看，模式有点多需要适应。', [5], '樱粉', 14],
  ['gcm-17', 'g-card-clean', '新手妈妈', 5, '阿姨很专业，两小时把客厅厨房收拾得干干净净。', [1, 4], '单次卡', 10],
  ['gcm-18', 'g-tote', '积分党', 5, '积分换的，布料很厚实，买菜很方便。', [4], '标准款', 11],
  ['gcm-19', 'g-mop', '黄先生', 5, '不用手洗拖布太方便了，挤水很干。', [1, 2, 3, 4], '标准款', 13],
  ['gcm-20', 'g-mop', '郑女士', 4, '旋转灵活，床底也能拖到。', [], '标准款', 22],
];

/**
 * Handed out in turn to the comments, so the list may grow or shrink but must not be empty.
 */
const AVATARS = ['/assets/shifu/avatar-03.png', '/assets/shifu/avatar-07.png', '/assets/shifu/avatar-10.png', '/assets/shifu/avatar-12.png'];

/**
 * The keys are column names of user_vips, because the object is spread straight into that insert.
 * Renaming one here changes the column being written.
 */
export const DEMO_VIP = { vip_id: 'vip-gold', name: '黄金会员', discount_percent: 95 } as const;
/**
 * The template and the coupon granted from it, kept together because the grant refers to the
 * template's id. Amounts are in cents: a 99.00 order reaches the minimum of 9900 and drops by 1000
 * to 89.00. The ids share their tables with the coupons of the catalogue seed, so they must not
 * repeat those.
 */
export const MALL_COUPON = { template: 'cp-mall-99-10', userCoupon: 'uc-mall-99-10', rule: { min_amount: 9900, discount_amount: 1000 } } as const;

/**
 * Expands the short rule into the full set of keys, so the stored JSON has the same shape for all
 * goods, with or without a rule.
 */
function integralRule(r: Rule | undefined) {
  if (!r) return { is_calc: false, is_fixed_calc: false, fixed_value: 0, proportion_value: 0, is_level_k: false };
  // The mode follows from which key is present. The spray's fixed 10 gives is_fixed_calc true,
  // fixed_value 10 and proportion_value 0; the cloths' proportion 0.05 gives false, 0 and 0.05. An
  // empty rule object would still switch is_calc on, with both values 0.
  return { is_calc: true, is_fixed_calc: r.fixed !== undefined, fixed_value: r.fixed ?? 0, proportion_value: r.proportion ?? 0, is_level_k: r.k === true };
}

/**
 * Fills the shop from general to specific: categories, goods, SKUs, comments, then the coupon
 * template and what the demo user owns. Rows whose id exists are left untouched, so a restart
 * neither refills stock nor brings edited table data into the database.
 */
export const seedGoods: AreaSeed = async (db, config, now) => {
  // A single reading for the whole run, so validity periods, ages and coupon times all count from
  // the same moment.
  const at = now();
  await db
    .insertInto('goods_categories')
    .values(CATEGORIES.map(([id, parent, name, ic, sort]) => ({ id, parent_id: parent, name, icon: icon(ic), sort })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  // Parents and sub-categories are already stored at this point, so category_id has a row to refer
  // to.
  await db
    .insertInto('goods')
    .values(
      GOODS.map((g, i) => {
        const pics = pic(g.key);
        // Undefined for ordinary goods as well as for cards without a fixed window, which is why
        // the validity columns below test range rather than card.
        const range = g.card?.range;
        // Range is tested before days. The 90-day cleaning card gives validity_type 1 and
        // validity_day 90; the air conditioner card with [0, 120] gives type 2, from at to at +
        // 120 days; the foot massage card gives 0. A window is fixed at first insert and does not
        // move on later starts. For created_at, the first of the 36 goods is dated 36 days back
        // and the last one day back, so newest first is the reverse of sort.
        return {
          id: g.id,
          category_id: g.cat,
          name: g.name,
          goods_thumb: pics.thumb,
          goods_banner_imgs: JSON.stringify(pics.banners),
          goods_pay_type: g.pay ?? 0,
          spec_list: JSON.stringify((g.specs ?? []).map(([name, list]) => ({ name, list }))),
          integral_rule: JSON.stringify(integralRule(g.rule)),
          goods_tags: JSON.stringify(g.tags),
          type: g.card ? 1 : 0,
          validity_type: g.card ? (range ? 2 : g.card.days ? 1 : 0) : 0,
          validity_day: g.card?.days ?? 0,
          validity_start: range ? at + range[0] * DAY : 0,
          validity_end: range ? at + range[1] * DAY : 0,
          goods_services: JSON.stringify(g.card ? CARD_SERVICES : SERVICES),
          goods_detail_mode: g.body !== undefined,
          goods_detail_imgs: JSON.stringify(g.details ?? []),
          goods_detail_body: g.body ?? '',
          is_on_sale: !g.off,
          total_sell_count: g.sold,
          sort: i + 1,
          created_at: at - (GOODS.length - i) * DAY,
        };
      }),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  // One row per SKU, with an id built from its position: the four cloth SKUs become g-cloth-s1 to
  // g-cloth-s4. Add new SKUs at the end. One put in front would take the id s1, which exists and
  // is skipped, and the former last SKU would be inserted again as s5. The name joins the values
  // with a space, and all SKUs of a goods share its thumbnail.
  await db
    .insertInto('goods_skus')
    .values(
      GOODS.flatMap((g) =>
        g.skus.map(([values, price, integral, stock], j) => ({
          id: `${g.id}-s${j + 1}`,
          goods_id: g.id,
          sku_name: values.join(' '),
          sku_name_arr: JSON.stringify(values),
          price,
          integral,
          stock,
          image: pic(g.key).thumb,
          sort: j + 1,
        })),
      ),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  // The sku text is a copy of the SKU's joined name, not a reference, so it has to be kept in step
  // by hand. Buyer ids repeat every 7 comments and avatars every 4. Each comment is also moved
  // back i hours, so gcm-06 (i = 5, 2 days ago) is dated 2 days and 5 hours back and comments of
  // the same day differ in time.
  await db
    .insertInto('goods_comments')
    .values(
      COMMENTS.map(([id, goods, nickname, stars, content, photos, sku, ago], i) => ({
        id,
        goods_id: goods,
        order_id: null,
        user_id: `demo-buyer-${i % 7}`,
        user_nickname: nickname,
        user_avatar: AVATARS[i % AVATARS.length]!,
        sku_name: sku,
        stars,
        content,
        images: JSON.stringify(photos.map(photo)),
        created_at: at - ago * DAY - i * 3_600_000,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  // Inserted whether or not a demo user exists, and before the grant below, which stores its id in
  // coupon_id.
  await db
    .insertInto('coupons')
    .values({
      id: MALL_COUPON.template,
      name: '商城满99减10',
      type: 1,
      coupon_rule: JSON.stringify(MALL_COUPON.rule),
      effective_time_rule: JSON.stringify({ type: 1, start_dynamic_time: 0, end_dynamic_time: 0 }),
      receive_rule: JSON.stringify({ mode: 0 }),
      limit: 1,
      describe: '商城商品满 99 元可用。',
      receive_start_time: null,
      receive_end_time: null,
      hide: true,
      sort: 60,
      created_at: at,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  const demo = await db.selectFrom('users').select('id').where('username', '=', config.demo.mobile).executeTakeFirst();
  // Goods, comments and the template need no user and are stored by now. If the user appears
  // later, the next run skips those rows and adds only the coupon and the membership.
  if (!demo) return;
  // The start lies a day in the past, so the coupon is already running when it is stored, and the
  // end is 60 days ahead, a span of 61 days. These times are set here and not derived from the
  // template. Since announced is true, it differs from the fresh coupons of the catalogue seed.
  await db
    .insertInto('user_coupons')
    .values({
      id: MALL_COUPON.userCoupon,
      user_id: demo.id,
      coupon_id: MALL_COUPON.template,
      status: 0,
      start_time: at - DAY,
      exp_time: at + 60 * DAY,
      announced: true,
      order_id: null,
      used_at: null,
      created_at: at - DAY,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // The conflict is on user_id, not on an id of its own: a user holds one membership row, and one
  // that is already there is kept, whatever its level.
  await db
    .insertInto('user_vips')
    .values({ user_id: demo.id, ...DEMO_VIP, exp_time: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
};
