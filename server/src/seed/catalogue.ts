// Demo catalogue: categories with sub-categories, services, home banners,
// notices and three new coupons for the demo user. Fixed ids and
// ON CONFLICT DO NOTHING, so every start may run it again.
import type { AreaSeed } from './index.ts';
import { demoUserId } from './demo.ts';

/**
 * Root of the icon, photo and banner paths below. Moving the assets means changing it here, but
 * rows already stored keep their old paths, because the inserts skip ids that exist.
 */
const A = '/assets/catalogue';
/**
 * Takes the bare name from a category row, so the tables carry neither folder nor extension:
 * 'clean' ends up as icons/clean.png under the root.
 */
const icon = (name: string) => `${A}/icons/${name}.png`;
/**
 * One base name yields three files: 'broom' gives broom-thumb.webp for lists plus broom-1.webp and
 * broom-2.webp. All three have to exist under that name. Projects may share a name, as both air
 * conditioner cleanings do with 'aircon', so replacing a picture can change more than one project.
 */
const photo = (name: string) => ({
  thumb: `${A}/photos/${name}-thumb.webp`,
  images: [`${A}/photos/${name}-1.webp`, `${A}/photos/${name}-2.webp`],
});

/**
 * One day in milliseconds, 24 * 60 * 60 * 1000. Notice dates and coupon expiry are computed as at
 * plus or minus a number of days, so now() has to count in milliseconds too.
 */
const DAY = 86_400_000;

// [id, parent, name, icon, sort]; parents appear on the home grid.
const CATEGORIES: Array<[string, string | null, string, string, number]> = [
  ['c-clean', null, '家庭保洁', 'clean', 1],
  ['c-appliance', null, '家电清洗', 'appliance', 2],
  ['c-repair', null, '家电维修', 'repair', 3],
  ['c-massage', null, '按摩推拿', 'massage', 4],
  ['c-plumb', null, '水电维修', 'plumb', 5],
  ['c-move', null, '搬家搬运', 'move', 6],
  ['c-nanny', null, '月嫂保姆', 'nanny', 7],
  ['c-lock', null, '开锁换锁', 'lock', 8],
  ['c-clean-daily', 'c-clean', '日常保洁', 'daily', 1],
  ['c-clean-deep', 'c-clean', '深度保洁', 'deep', 2],
  ['c-clean-new', 'c-clean', '开荒保洁', 'newhome', 3],
  ['c-clean-glass', 'c-clean', '擦玻璃', 'glass', 4],
  ['c-appliance-ac', 'c-appliance', '空调清洗', 'ac', 1],
  ['c-appliance-hood', 'c-appliance', '油烟机清洗', 'hood', 2],
  ['c-appliance-washer', 'c-appliance', '洗衣机清洗', 'washer', 3],
  ['c-appliance-fridge', 'c-appliance', '冰箱清洗', 'fridge', 4],
  ['c-repair-ac', 'c-repair', '空调维修', 'acfix', 1],
  ['c-repair-heater', 'c-repair', '热水器维修', 'heater', 2],
  ['c-repair-tv', 'c-repair', '电视维修', 'tv', 3],
  ['c-massage-body', 'c-massage', '全身推拿', 'body', 1],
  ['c-massage-foot', 'c-massage', '足疗', 'foot', 2],
  ['c-massage-neck', 'c-massage', '肩颈调理', 'neck', 3],
  ['c-plumb-drain', 'c-plumb', '管道疏通', 'drain', 1],
  ['c-plumb-wire', 'c-plumb', '水电安装', 'wire', 2],
  ['c-plumb-lamp', 'c-plumb', '灯具安装', 'lamp', 3],
  ['c-nanny-yuesao', 'c-nanny', '月嫂', 'yuesao', 1],
  ['c-nanny-yuer', 'c-nanny', '育儿嫂', 'yuer', 2],
];

/**
 * Turns each argument into its own HTML paragraph and joins them without a separator. The text
 * goes in unescaped, so a literal angle bracket or ampersand in a line has to be written as an
 * entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

/**
 * Booking notes shared by all projects: the insert copies this same text into issue_order of each
 * row. An edit here reaches only projects inserted afterwards.
 */
const ISSUE_ORDER = p(
  '1. 请至少提前 30 分钟预约，师傅将在约定时间前联系您确认上门。',
  '2. 服务前请确认服务地址、联系电话准确无误，如需改约请提前 2 小时告知。',
  '3. 服务过程中如有贵重物品，请妥善保管。',
  '4. 服务完成后请及时确认并对师傅进行评价，您的评价是我们改进的动力。',
);

interface DemoProject {
  /**
   * Conflict key of the insert. Renaming it adds a second project beside the stored one, since the
   * seed only inserts and deletes nothing.
   */
  id: string;
  /**
   * Has to be an id from CATEGORIES. It is a sub-category where the parent has some; c-move and
   * c-lock have none, so their projects hang directly on the parent.
   */
  category: string;
  title: string;
  intro: string;
  /**
   * Base name handed to photo(), not a path.
   */
  photo: string;
  /**
   * Duration in minutes: the two-hour cleaning holds 120, and the 26-day live-in service holds 26
   * * 24 * 60 = 37440.
   */
  time: number;
  /**
   * In cents: 9900 is the 99 yuan quoted in the taboo text of the same row. Both are typed by
   * hand, so a price change has to be made in the number and in the text.
   */
  price: number;
  /**
   * Cents as well. Rows with a deposit hold 0 here; elsewhere it is at least the price, and equal
   * to it for the deep cleaning (29900 and 29900).
   */
  market: number;
  /**
   * Leave it out for a project sold at its full price, because its mere presence sets is_deposit.
   * Where it is given it equals price: new-home cleaning has 500 in both, the 5 yuan its text asks
   * for when booking.
   */
  deposit?: number;
  sold: number;
  /**
   * Stored next to sold in a column of its own. The seed does not add the two, so 1268 and 300
   * stay separate numbers.
   */
  base: number;
  recommend?: boolean;
  introduce: string;
  taboo: string;
}

/**
 * The position in this array becomes the sort value, starting at 1. Stored rows keep the number
 * they were first given, so a project inserted in the middle shares its sort with one already in
 * the database; appending avoids that.
 */
const PROJECTS: DemoProject[] = [
  { id: 'p-clean-daily-2h', category: 'c-clean-daily', title: '日常保洁 2 小时', intro: '客厅卧室厨卫全屋打扫，整洁如新', photo: 'broom', time: 120, price: 9900, market: 12800, sold: 1268, base: 300, recommend: true,
    introduce: p('服务内容：地面清扫拖洗、桌面家具除尘、厨房台面及灶台清洁、卫生间洁具清洁、垃圾清运。', '适用面积：建议 90 平方米以内的住宅。', '师傅自带专业清洁工具和环保清洁剂，无需您额外准备。'),
    taboo: p('按次收费：99 元 / 2 小时，超出时长按 45 元 / 小时加钟。', '高空作业、外窗玻璃不在本服务范围内。') },
  { id: 'p-clean-daily-4h', category: 'c-clean-daily', title: '日常保洁 4 小时', intro: '大户型全屋保洁，细节清洁更彻底', photo: 'spray', time: 240, price: 18800, market: 22000, sold: 642, base: 120,
    introduce: p('适合 90 至 160 平方米的住宅，包含全部日常保洁项目。', '额外包含冰箱外部、阳台地面与晾衣杆擦拭。'),
    taboo: p('按次收费：188 元 / 4 小时。', '如需清洗窗帘、地毯请另行下单。') },
  { id: 'p-clean-deep', category: 'c-clean-deep', title: '全屋深度保洁', intro: '死角除垢、厨房去油、卫浴除菌', photo: 'sparkle', time: 300, price: 29900, market: 29900, sold: 356, base: 80, recommend: true,
    introduce: p('针对长期未彻底清洁的房屋：厨房重油污、卫生间水垢霉斑、柜体内外、门窗框槽逐一处理。', '使用分区专用抹布，避免交叉污染。'),
    taboo: p('一口价 299 元（100 平方米以内），超出面积按 3 元 / 平方米计。') },
  { id: 'p-clean-new', category: 'c-clean-new', title: '新房开荒保洁', intro: '装修后除尘除胶，拎包入住', photo: 'house', time: 480, price: 500, market: 0, deposit: 500, sold: 198, base: 50, recommend: true,
    introduce: p('装修完成后的首次全面清洁：清除水泥点、涂料、胶痕与粉尘。', '师傅上门勘察面积和污染程度后报价，确认后再开始施工。'),
    taboo: p('下单支付 5 元定金，上门测量后按 6 至 10 元 / 平方米报价，定金可抵扣服务费。') },
  { id: 'p-clean-glass', category: 'c-clean-glass', title: '家庭擦玻璃', intro: '室内玻璃、窗框窗槽一并清洁', photo: 'window', time: 120, price: 12900, market: 15900, sold: 410, base: 60,
    introduce: p('清洁室内侧玻璃、纱窗、窗框和窗槽，使用专业刮水器，光亮无痕。'),
    taboo: p('129 元起（10 扇窗以内）。', '出于安全考虑，不提供无防护的外窗高空作业。') },
  { id: 'p-ac-hang', category: 'c-appliance-ac', title: '挂式空调清洗', intro: '拆洗滤网蒸发器，高温蒸汽杀菌', photo: 'aircon', time: 60, price: 8900, market: 12000, sold: 2380, base: 500, recommend: true,
    introduce: p('拆卸面板与滤网，使用高温蒸汽和专用清洗剂清洗蒸发器、风轮与接水盘。', '清洗后出风更凉，耗电更少，异味一扫而空。'),
    taboo: p('89 元 / 台，同一地址第二台起每台减 10 元。') },
  { id: 'p-ac-cabinet', category: 'c-appliance-ac', title: '柜式空调清洗', intro: '立式空调深度清洗，出风更清新', photo: 'aircon', time: 90, price: 13900, market: 16800, sold: 860, base: 100,
    introduce: p('适用于 2 至 5 匹柜式空调，包含外壳、滤网、蒸发器与风道清洁。'),
    taboo: p('139 元 / 台，中央空调请选择其他服务。') },
  { id: 'p-hood', category: 'c-appliance-hood', title: '油烟机深度清洗', intro: '拆机除油，涡轮叶片焕然一新', photo: 'hood', time: 90, price: 12800, market: 16800, sold: 1520, base: 200, recommend: true,
    introduce: p('拆卸油网、涡轮和集油盒，高温浸泡除油，内外彻底清洁后装回并试机。'),
    taboo: p('欧式、中式、侧吸式统一 128 元 / 台。') },
  { id: 'p-washer', category: 'c-appliance-washer', title: '滚筒洗衣机清洗', intro: '拆筒除垢，告别异味与霉斑', photo: 'washer', time: 90, price: 11900, market: 13900, sold: 730, base: 90,
    introduce: p('拆卸内筒，清除筒壁污垢、霉斑和毛絮，消毒后复原试机。', '波轮洗衣机同样适用。'),
    taboo: p('119 元 / 台。') },
  { id: 'p-fridge', category: 'c-appliance-fridge', title: '冰箱清洗消毒', intro: '内外清洁除味，食材存放更安心', photo: 'fridge', time: 60, price: 7900, market: 7900, sold: 315, base: 40,
    introduce: p('清洁冷藏、冷冻室与抽屉、密封条，食品级消毒剂除菌除味。'),
    taboo: p('单门、双门 79 元，对开门及多门冰箱加 20 元。') },
  { id: 'p-ac-fix', category: 'c-repair-ac', title: '空调维修检测', intro: '不制冷、漏水、异响上门检测', photo: 'wrench', time: 60, price: 3000, market: 0, deposit: 3000, sold: 920, base: 150, recommend: true,
    introduce: p('师傅上门检测故障原因，告知维修方案与费用，您确认后再维修。'),
    taboo: p('上门检测费 30 元，确认维修后检测费抵扣维修费。配件按实际使用收费。') },
  { id: 'p-heater-fix', category: 'c-repair-heater', title: '热水器维修', intro: '燃气、电热水器故障快速处理', photo: 'flame', time: 60, price: 3000, market: 0, deposit: 3000, sold: 410, base: 60,
    introduce: p('处理不点火、水不热、漏水、报故障码等常见问题。'),
    taboo: p('上门检测费 30 元起，维修费用按故障报价。') },
  { id: 'p-tv-fix', category: 'c-repair-tv', title: '电视维修', intro: '黑屏、无信号、花屏上门检修', photo: 'tv', time: 60, price: 3500, market: 0, deposit: 3500, sold: 188, base: 20,
    introduce: p('液晶电视常见故障检测与维修，支持主流品牌。'),
    taboo: p('上门检测费 35 元起。') },
  { id: 'p-massage-body', category: 'c-massage-body', title: '中式全身推拿 60 分钟', intro: '舒筋活络，缓解全身疲劳', photo: 'lotus', time: 60, price: 19800, market: 25800, sold: 3120, base: 600, recommend: true,
    introduce: p('从头颈、肩背到四肢的全身推拿，手法轻重可按您的感受调整。', '持证技师上门，自带一次性床单。'),
    taboo: p('198 元 / 60 分钟，可加钟 30 分钟 98 元。') },
  { id: 'p-massage-body-90', category: 'c-massage-body', title: '中式全身推拿 90 分钟', intro: '加长时段，深层放松', photo: 'lotus', time: 90, price: 27800, market: 32800, sold: 1460, base: 200,
    introduce: p('在 60 分钟全身推拿的基础上，加强腰背与腿部放松。'),
    taboo: p('278 元 / 90 分钟。') },
  { id: 'p-massage-foot', category: 'c-massage-foot', title: '足疗养生', intro: '草本泡脚配足底按摩', photo: 'foot', time: 70, price: 16800, market: 19800, sold: 2050, base: 300, recommend: true,
    introduce: p('草本药包泡脚 15 分钟，足底反射区按摩 55 分钟，改善睡眠、缓解脚部疲劳。'),
    taboo: p('168 元 / 次，孕期及足部有伤口者不宜。') },
  { id: 'p-massage-neck', category: 'c-massage-neck', title: '肩颈调理', intro: '久坐族专属，放松僵硬肩颈', photo: 'hand', time: 45, price: 12800, market: 14800, sold: 1780, base: 260, recommend: true,
    introduce: p('针对肩颈酸痛、僵硬的局部推拿调理，配合热敷。'),
    taboo: p('128 元 / 45 分钟。') },
  { id: 'p-drain', category: 'c-plumb-drain', title: '下水道疏通', intro: '马桶、地漏、水槽堵塞上门疏通', photo: 'pipe', time: 60, price: 8000, market: 10000, sold: 1340, base: 180, recommend: true,
    introduce: p('使用专业疏通机和内窥设备，快速定位堵点并疏通，不通不收费。'),
    taboo: p('80 元起；主管道或需拆卸马桶的按现场情况另行报价。') },
  { id: 'p-wire', category: 'c-plumb-wire', title: '水电安装维修', intro: '水龙头、开关插座、线路检修', photo: 'bolt', time: 60, price: 5000, market: 0, deposit: 5000, sold: 870, base: 120,
    introduce: p('更换水龙头、角阀、开关插座，排查跳闸与漏水问题。'),
    taboo: p('上门费 50 元起，材料费按实际使用收取。') },
  { id: 'p-lamp', category: 'c-plumb-lamp', title: '灯具安装', intro: '吸顶灯、吊灯、筒灯安装', photo: 'bulb', time: 60, price: 6000, market: 8000, sold: 540, base: 70,
    introduce: p('拆除旧灯并安装新灯具，测试线路安全，清理现场。'),
    taboo: p('吸顶灯 60 元 / 盏起，吊灯按尺寸报价。') },
  { id: 'p-move-small', category: 'c-move', title: '小型搬家', intro: '一车搬完，司机兼搬运', photo: 'truck', time: 180, price: 29900, market: 35000, sold: 660, base: 90, recommend: true,
    introduce: p('中型面包车一辆，司机一名兼搬运，适合单身公寓或少量家具。', '同城 10 公里以内。'),
    taboo: p('299 元起，超出 10 公里按 5 元 / 公里，楼层无电梯每层加 20 元。') },
  { id: 'p-move-piano', category: 'c-move', title: '大件家具搬运', intro: '钢琴、沙发、衣柜专业搬运', photo: 'truck', time: 120, price: 2000, market: 0, deposit: 2000, sold: 96, base: 10,
    introduce: p('专业绑扎与防护，两名搬运师傅上门。'),
    taboo: p('定金 20 元，按物件大小和楼层上门报价。') },
  { id: 'p-yuesao', category: 'c-nanny-yuesao', title: '金牌月嫂 26 天', intro: '产妇护理、新生儿照护全程陪伴', photo: 'baby', time: 37440, price: 100000, market: 0, deposit: 100000, sold: 42, base: 10,
    introduce: p('持证金牌月嫂 24 小时住家服务 26 天：产妇月子餐、伤口护理、催乳指导，新生儿洗澡、抚触、喂养。'),
    taboo: p('下单支付定金 1000 元，面试确认后签约，服务费 12800 元起。') },
  { id: 'p-yuer', category: 'c-nanny-yuer', title: '育儿嫂（白班）', intro: '0 至 3 岁宝宝日间照护', photo: 'heart', time: 480, price: 26800, market: 29800, sold: 128, base: 30,
    introduce: p('日间 8 小时照护宝宝饮食起居、辅食制作、早教陪玩。'),
    taboo: p('268 元 / 天，包月另有优惠。') },
  { id: 'p-lock', category: 'c-lock', title: '开锁服务', intro: '30 分钟上门，公安备案师傅', photo: 'key', time: 30, price: 6000, market: 8000, sold: 1890, base: 400, recommend: true,
    introduce: p('普通防盗门、房门、汽车开锁。开锁前须出示身份证明并登记。'),
    taboo: p('普通锁 60 元起，C 级锁芯及保险柜另行报价。') },
  { id: 'p-lock-change', category: 'c-lock', title: '换锁芯', intro: '升级 C 级锁芯，防盗更安心', photo: 'key', time: 45, price: 15800, market: 19800, sold: 740, base: 100,
    introduce: p('上门更换 C 级锁芯，含锁芯费用，配 6 把钥匙。'),
    taboo: p('158 元 / 把，含锁芯。') },
];

// [id, type, title, image, url (plain; stored URL-encoded), content]
const BANNERS: Array<[string, number, string, string, string, string]> = [
  ['b-summer', 1, '夏日清凉季', 'banner-web', 'https://www.example.com/tamvoro/summer?from=app&ref=首页', ''],
  ['b-newhome', 2, '新居开荒保洁', 'banner-rich', '',
    '<h3>新居开荒保洁 专业团队一站搞定</h3><p>装修完工后的粉尘、胶痕、水泥点，交给我们的开荒团队。</p><p>活动期间下单开荒保洁，定金 5 元即可预约，上门免费测量报价。</p><p><strong>活动时间：</strong>即日起至本月底。</p>'],
  ['b-agent', 3, '城市代理商招募', 'banner-agent', '', ''],
  ['b-shifu', 4, '师傅入驻', 'banner-shifu', '', ''],
];

/**
 * [id, title, HTML content, days ago]. The age is relative to the run that first inserts the
 * notice, so dates written inside the texts do not move with it.
 */
const NOTICES: Array<[string, string, string, number]> = [
  ['n-1', '端午节期间服务安排通知', p('端午节期间（6 月 19 日至 6 月 21 日）平台正常接单，部分服务可能因师傅休假需要提前预约。', '节日期间下单的订单将优先安排，感谢您的理解与支持。'), 1],
  ['n-2', '新用户专享：首单立减 20 元', p('即日起注册的新用户，下单任意上门服务立减 20 元，优惠券已自动发放至“我的优惠券”。'), 2],
  ['n-3', '平台服务保障升级公告', p('为保障您的权益，平台所有师傅均已完成实名认证和背景审核。', '服务不满意可在订单完成后 7 天内申请售后。'), 3],
  ['n-4', '关于防范电信诈骗的温馨提示', p('平台工作人员不会以任何理由索要您的验证码、银行卡密码。', '如遇可疑来电，请拨打客服电话 400-820-6688 核实。'), 5],
  ['n-5', '空调清洗季开启', p('夏季来临，空调清洗订单量大增，建议您提前 1 至 2 天预约。'), 8],
  ['n-6', '积分商城上线', p('完成订单即可获得积分，积分可兑换信息发布次数与电话查看次数。'), 12],
  ['n-7', '师傅入驻通道开放', p('欢迎有技能的您加入平台，在“我的 - 师傅入驻”提交申请，审核通过即可接单。'), 20],
  ['n-8', '隐私政策更新说明', p('我们更新了隐私政策，进一步明确了位置信息的使用范围，仅用于展示所在城市和推荐附近服务。'), 30],
  ['n-9', '春季家电清洗优惠回顾', p('感谢您参与春季家电清洗活动，本次活动共服务 1.2 万户家庭。'), 60],
  ['n-10', '客服服务时间调整', p('客服热线服务时间调整为每天 8:00 至 22:00。'), 75],
  ['n-11', '平台 1.1 版本更新', p('新增跑腿服务、信息平台，优化下单流程。'), 90],
  ['n-12', '欢迎使用 Tamvoro', p('Tamvoro 为您提供专业、可靠的上门服务，让生活更轻松。'), 120],
];

// Templates: [id, name, type, rule, validity days]
const COUPONS: Array<[string, string, number, Record<string, number>, number]> = [
  ['cp-new-20', '新人立减券', 1, { min_amount: 5000, discount_amount: 2000 }, 30],
  ['cp-clean-10', '保洁满减券', 1, { min_amount: 9900, discount_amount: 1000 }, 15],
  ['cp-all-5', '通用券', 5, { min_amount: 0, discount_amount: 550 }, 7],
  ['cp-massage-88', '推拿 88 折券', 2, { min_amount: 10000, discount_proportion: 0.88 }, 30],
];

/**
 * Inserts the tables in order of dependence: categories before the projects that name them, coupon
 * templates before the coupons granted from them. Existing ids are skipped rather than updated, so
 * changing a table above has no effect on a database that already holds the row.
 */
export const seedCatalogue: AreaSeed = async (db, config, now) => {
  // Read once, so all rows of a run share one base time and the offsets between them are exact.
  const at = now();
  // Top-level categories are recognised by a null parent, which also puts them on the home grid.
  // The two extra entries, errand and more, have kinds of their own and sort values 90 and 99,
  // which keeps them behind the service parents numbered 1 to 8.
  await db
    .insertInto('categories')
    .values([
      ...CATEGORIES.map(([id, parent, name, ic, sort]) => ({
        id,
        parent_id: parent,
        name,
        icon: icon(ic),
        kind: 'service',
        show_index: parent === null,
        sort,
      })),
      { id: 'errand', parent_id: null, name: '跑腿', icon: icon('errand'), kind: 'errand', show_index: true, sort: 90 },
      { id: 'more', parent_id: null, name: '更多', icon: icon('more'), kind: 'more', show_index: true, sort: 99 },
    ])
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  await db
    .insertInto('projects')
    .values(
      PROJECTS.map((s, i) => {
        // Built once per project, since the thumbnail and the image list go to different columns.
        const pics = photo(s.photo);
        // Optional fields are settled here so that no column receives undefined. A deposit of 500
        // gives is_deposit true and deposit 500; a missing one gives false and 0. The test is for
        // undefined, so an explicit 0 would still mark the project as a deposit one. Likewise a
        // missing recommend becomes false.
        return {
          id: s.id,
          category_id: s.category,
          title: s.title,
          intro: s.intro,
          thumb: pics.thumb,
          images: JSON.stringify(pics.images),
          time: s.time,
          price: s.price,
          market_price: s.market,
          is_deposit: s.deposit !== undefined,
          deposit: s.deposit ?? 0,
          sell_count: s.sold,
          base_sell_count: s.base,
          introduce: s.introduce,
          issue_order: ISSUE_ORDER,
          taboo: s.taboo,
          is_recommend: s.recommend === true,
          sort: i + 1,
          created_at: at,
        };
      }),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  // The whole address is percent-encoded, separators included, so a slash becomes %2F and whoever
  // uses it has to decode it once. Keep the addresses in BANNERS plain, or they end up encoded
  // twice.
  await db
    .insertInto('banners')
    .values(
      BANNERS.map(([id, type, title, image, url, content], i) => ({
        id,
        name: 'index',
        type,
        title,
        image: `${A}/banners/${image}.webp`,
        url: url ? encodeURIComponent(url) : '',
        content,
        sort: i + 1,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  // The first five notices have hand-set view counts; later ones fall back to 120 + i * 37, so the
  // sixth (i = 5) gets 305 and the twelfth 527. The age is subtracted from at: a value of 3 dates
  // the notice three days before the run.
  await db
    .insertInto('notices')
    .values(NOTICES.map(([id, title, content, daysAgo], i) => ({ id, title, content, view_count: [23810, 9650, 4120, 1280, 860][i] ?? 120 + i * 37, add_time: at - daysAgo * DAY })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  // The rule object is stored as JSON, and its keys depend on the type: types 1 and 5 carry
  // discount_amount, type 2 carries discount_proportion. The validity days from the tuple go into
  // end_dynamic_time.
  await db
    .insertInto('coupons')
    .values(
      COUPONS.map(([id, name, type, rule, days], i) => ({
        id,
        name,
        type,
        coupon_rule: JSON.stringify(rule),
        effective_time_rule: JSON.stringify({ type: 1, start_dynamic_time: 0, end_dynamic_time: days }),
        receive_rule: JSON.stringify({ mode: 0 }),
        limit: 1,
        describe: '仅限上门服务订单使用，不与其他优惠同享。',
        receive_start_time: null,
        receive_end_time: null,
        sort: i + 1,
        created_at: at,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  // Three freshly granted coupons the demo user has not been told about yet.
  const demo = await demoUserId(db, config);
  // Without demo mode or a matching user, the catalogue and templates are in place but nothing is
  // granted. A later run that finds the user makes the grants then, with times counted from that
  // run.
  if (!demo) return;
  // These ids carry no user id, so the set exists once per database. A rerun leaves a granted
  // coupon as it is, whether used or expired, and does not renew it.
  await db
    .insertInto('user_coupons')
    .values(
      (['cp-new-20', 'cp-clean-10', 'cp-all-5'] as const).map((couponId, i) => {
        // Element 4 of the tuple is the validity in days. The assertion holds because all three
        // ids are in COUPONS; the compiler does not check that, so renaming a template there
        // without changing the list above makes this line throw.
        const days = COUPONS.find((c) => c[0] === couponId)![4];
        // Expiry follows the template's own days: the 7-day coupon ends at at + 604,800,000 ms.
        // Adding i to created_at sets the three one millisecond apart, so sorting by that column
        // gives a definite order.
        return { id: `uc-demo-${i + 1}`, user_id: demo, coupon_id: couponId, start_time: at, exp_time: at + days * DAY, order_id: null, used_at: null, created_at: at + i };
      }),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
};
