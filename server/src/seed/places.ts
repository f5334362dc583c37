// Places the map chooser can offer in the demo: well-known spots and ordinary
// buildings along real streets of six cities, with GCJ-02 points inside their
// districts and full address texts ("省市区 + 街道门牌") as map services give them.
import type { AreaSeed } from './index.ts';

/**
 * One district as demoPlaces uses it: the landmarks become places with the street texts given
 * here, and the streets are only a pool for the generated buildings. Points for both kinds are
 * scattered around the centre, so a landmark's point is near its district's centre, not at its
 * real position.
 */
interface District {
  /** District name as the national region data has it. */
  name: string;
  /** Centre of the built-up part of the district, GCJ-02 [longitude, latitude]. */
  centre: [number, number];
  /**
   * Street names without numbers; demoPlaces appends a house number. The list must not be empty,
   * or the pick gives undefined and that word ends up in the address text.
   */
  streets: string[];
  /** Well-known places: name and their street address within the district. */
  landmarks: Array<[name: string, street: string]>;
}

/**
 * A city with its districts. Both the key and the position of each district go into the place ids.
 */
interface City {
  /**
   * Part of every place id, as in place-bj-1-01. Another key makes new ids, so the rows already
   * stored would stay beside the new ones.
   */
  key: string;
  /**
   * Same text as the city for a municipality; fullAddress compares the two to avoid writing the
   * name twice.
   */
  province: string;
  city: string;
  /**
   * Append new districts at the end. Inserting one in the middle moves the ids of those after it,
   * and ids already stored keep their old data because the insert skips them.
   */
  districts: District[];
}

/**
 * Six cities of five districts each, with 80 landmarks in total. The position of a city seeds the
 * generator of its districts, so reordering changes the generated buildings on an empty database,
 * while rows stored before stay as they are.
 */
export const CITIES: City[] = [
  {
    key: 'bj',
    province: '北京市',
    city: '北京市',
    districts: [
      {
        name: '东城区',
        centre: [116.4165, 39.928],
        streets: ['东直门内大街', '王府井大街', '东四北大街', '朝阳门北大街', '安定门外大街'],
        landmarks: [['王府井百货大楼', '王府井大街255号'], ['东方新天地', '东长安街1号'], ['雍和宫', '雍和宫大街12号']],
      },
      {
        name: '西城区',
        centre: [116.366, 39.912],
        streets: ['西单北大街', '金融大街', '德胜门外大街', '西直门南大街', '阜成门内大街'],
        landmarks: [['西单大悦城', '西单北大街131号'], ['金融街购物中心', '金城坊街2号'], ['北京动物园', '西直门外大街137号']],
      },
      {
        name: '朝阳区',
        centre: [116.46, 39.922],
        streets: ['建国路', '朝阳北路', '东三环中路', '工人体育场北路', '三里屯路', '望京街'],
        landmarks: [['国贸商城', '建国门外大街1号'], ['三里屯太古里', '三里屯路19号'], ['朝阳大悦城', '朝阳北路101号'], ['望京SOHO', '望京街10号']],
      },
      {
        name: '海淀区',
        centre: [116.31, 39.983],
        streets: ['中关村大街', '海淀大街', '学院路', '知春路', '北四环西路', '成府路'],
        landmarks: [['中关村广场购物中心', '中关村大街15号'], ['海龙大厦', '中关村大街1号'], ['五道口购物中心', '成府路28号']],
      },
      {
        name: '丰台区',
        centre: [116.287, 39.858],
        streets: ['丰台北路', '南三环西路', '马家堡东路', '丽泽路', '角门路'],
        landmarks: [['丰台万达广场', '丰台北路10号'], ['北京南站', '车站路12号']],
      },
    ],
  },
  {
    key: 'sh',
    province: '上海市',
    city: '上海市',
    districts: [
      {
        name: '黄浦区',
        centre: [121.484, 31.232],
        streets: ['南京东路', '淮海中路', '西藏中路', '河南中路', '复兴中路'],
        landmarks: [['来福士广场', '西藏中路268号'], ['新天地', '马当路245号'], ['人民广场', '人民大道120号']],
      },
      {
        name: '徐汇区',
        centre: [121.437, 31.188],
        streets: ['漕溪北路', '肇嘉浜路', '天钥桥路', '衡山路', '宜山路'],
        landmarks: [['港汇恒隆广场', '虹桥路1号'], ['徐家汇公园', '肇嘉浜路889号']],
      },
      {
        name: '静安区',
        centre: [121.448, 31.229],
        streets: ['南京西路', '延安中路', '江宁路', '常德路', '北京西路'],
        landmarks: [['静安嘉里中心', '南京西路1515号'], ['静安寺', '南京西路1686号'], ['上海展览中心', '延安中路1000号']],
      },
      {
        name: '浦东新区',
        centre: [121.544, 31.221],
        streets: ['世纪大道', '张杨路', '浦东南路', '东方路', '杨高中路'],
        landmarks: [['正大广场', '陆家嘴西路168号'], ['上海中心大厦', '银城中路501号'], ['世纪公园', '锦绣路1001号']],
      },
      {
        name: '长宁区',
        centre: [121.424, 31.22],
        streets: ['长宁路', '延安西路', '天山路', '仙霞路', '遵义路'],
        landmarks: [['长宁来福士', '长宁路1191号'], ['中山公园', '长宁路780号']],
      },
    ],
  },
  {
    key: 'gz',
    province: '广东省',
    city: '广州市',
    districts: [
      {
        name: '天河区',
        centre: [113.361, 23.125],
        streets: ['天河路', '体育西路', '天河北路', '黄埔大道西', '花城大道', '林和西路'],
        landmarks: [['天河城', '天河路208号'], ['正佳广场', '天河路228号'], ['花城汇', '花城大道85号'], ['太古汇', '天河路383号']],
      },
      {
        name: '越秀区',
        centre: [113.267, 23.129],
        streets: ['北京路', '中山五路', '环市东路', '东风中路', '解放北路'],
        landmarks: [['北京路步行街', '北京路198号'], ['越秀公园', '解放北路988号']],
      },
      {
        name: '海珠区',
        centre: [113.317, 23.084],
        streets: ['江南大道中', '新港中路', '工业大道中', '昌岗中路', '宝岗大道'],
        landmarks: [['广州塔', '阅江西路222号'], ['中山大学南校区', '新港西路135号'], ['海珠万达广场', '江南大道中128号']],
      },
      {
        name: '荔湾区',
        centre: [113.244, 23.126],
        streets: ['上下九路', '中山七路', '芳村大道中', '龙津西路', '康王中路'],
        landmarks: [['荔枝湾涌', '龙津西路逢源北街'], ['陈家祠', '中山七路恩龙里34号']],
      },
      {
        name: '白云区',
        centre: [113.273, 23.18],
        streets: ['白云大道北', '机场路', '广园中路', '同和路', '云城东路'],
        landmarks: [['白云万达广场', '云城东路501号'], ['白云山风景区', '广园中路801号']],
      },
    ],
  },
  {
    key: 'sz',
    province: '广东省',
    city: '深圳市',
    districts: [
      {
        name: '福田区',
        centre: [114.055, 22.541],
        streets: ['深南大道', '福华路', '华强北路', '益田路', '金田路', '莲花路'],
        landmarks: [['深圳会展中心', '福华三路111号'], ['华强北商业街', '华强北路1019号'], ['莲花山公园', '红荔路6030号']],
      },
      {
        name: '南山区',
        centre: [113.93, 22.533],
        streets: ['科苑路', '南海大道', '深南大道', '后海大道', '南山大道', '高新南一道'],
        landmarks: [['科兴科学园', '科苑路15号'], ['深圳湾公园', '滨海大道3001号'], ['海岸城', '文心五路33号'], ['深圳大学', '南海大道3688号']],
      },
      {
        name: '罗湖区',
        centre: [114.131, 22.548],
        streets: ['人民南路', '深南东路', '东门中路', '宝安南路', '解放路'],
        landmarks: [['万象城', '宝安南路1881号'], ['东门步行街', '东门中路2000号'], ['罗湖口岸', '人民南路1号']],
      },
      {
        name: '宝安区',
        centre: [113.883, 22.555],
        streets: ['宝安大道', '新安六路', '建安一路', '创业一路', '前进一路'],
        landmarks: [['宝安中心区', '新湖路99号'], ['宝安海雅缤纷城', '建安一路99号']],
      },
      {
        name: '龙华区',
        centre: [114.044, 22.696],
        streets: ['人民路', '梅龙大道', '民治大道', '龙华大道', '东环二路'],
        landmarks: [['龙华壹方天地', '人民路4020号'], ['深圳北站', '致远中路28号']],
      },
    ],
  },
  {
    key: 'hz',
    province: '浙江省',
    city: '杭州市',
    districts: [
      {
        name: '西湖区',
        centre: [120.13, 30.275],
        streets: ['文三路', '教工路', '天目山路', '古墩路', '文二路', '学院路'],
        landmarks: [['浙江大学玉泉校区', '浙大路38号'], ['黄龙体育中心', '黄龙路1号'], ['西溪湿地', '天目山路518号']],
      },
      {
        name: '上城区',
        centre: [120.172, 30.252],
        streets: ['解放路', '延安路', '庆春路', '南山路', '望江路'],
        landmarks: [['湖滨银泰in77', '延安路258号'], ['河坊街', '河坊街100号'], ['杭州站', '环城东路1号']],
      },
      {
        name: '拱墅区',
        centre: [120.15, 30.31],
        streets: ['莫干山路', '湖墅南路', '丽水路', '上塘路', '大关路'],
        landmarks: [['大悦城购物中心', '丽水路588号'], ['运河天地', '小河路360号']],
      },
      {
        name: '滨江区',
        centre: [120.21, 30.208],
        streets: ['江南大道', '滨盛路', '网商路', '长河路', '江虹路'],
        landmarks: [['星光大道', '闻涛路1766号'], ['宝龙城市广场', '滨盛路3867号']],
      },
      {
        name: '余杭区',
        centre: [120.025, 30.285],
        streets: ['文一西路', '五常大道', '良睦路', '高教路', '爱力中路'],
        landmarks: [['梦想小镇', '文一西路1001号'], ['西溪印象城', '五常大道1号']],
      },
    ],
  },
  {
    key: 'cd',
    province: '四川省',
    city: '成都市',
    districts: [
      {
        name: '锦江区',
        centre: [104.083, 30.657],
        streets: ['春熙路', '红星路三段', '东大街', '总府路', '书院南街'],
        landmarks: [['成都远洋太古里', '中纱帽街8号'], ['春熙路步行街', '春熙路南段8号'], ['IFS国际金融中心', '红星路三段1号']],
      },
      {
        name: '青羊区',
        centre: [104.062, 30.674],
        streets: ['人民中路', '长顺上街', '青华路', '蜀都大道', '文化路'],
        landmarks: [['宽窄巷子', '长顺上街127号'], ['天府广场', '人民南路一段86号'], ['杜甫草堂', '青华路37号']],
      },
      {
        name: '武侯区',
        centre: [104.043, 30.642],
        streets: ['人民南路四段', '武侯祠大街', '科华北路', '玉林南路', '一环路南四段'],
        landmarks: [['武侯祠', '武侯祠大街231号'], ['锦里古街', '武侯祠大街231号附1号'], ['四川大学望江校区', '一环路南一段24号']],
      },
      {
        name: '成华区',
        centre: [104.103, 30.66],
        streets: ['建设路', '二环路东二段', '双庆路', '府青路', '猛追湾街'],
        landmarks: [['成都东郊记忆', '建设南支路4号'], ['龙湖成都北城天街', '府青路二段1号']],
      },
      {
        name: '金牛区',
        centre: [104.052, 30.691],
        streets: ['一环路北一段', '金府路', '蜀汉路', '交大路', '沙湾路'],
        landmarks: [['成都火车站', '二环路北三段'], ['金牛万达广场', '一环路北三段1号']],
      },
    ],
  },
];

/**
 * Twenty first parts and ten second parts give 200 different names, far more than the ten a
 * district needs. Changing either list, even its order, changes the names drawn on an empty
 * database.
 */
const BRANDS = ['金地', '华润', '万科', '保利', '绿地', '招商', '中海', '龙湖', '阳光', '锦绣', '翠苑', '新城', '嘉园', '和平', '春晓', '紫荆', '长安', '明珠', '东方', '世纪'];
const KINDS = ['大厦', '花园', '小区', '广场', '公寓', '中心', '家园', '国际', '商务楼', '雅苑'];
/**
 * Generated buildings for each district on top of its landmarks: 30 districts × 10 plus 80
 * landmarks makes 380 places.
 */
const PER_DISTRICT = 10;

// A small deterministic generator, so every start seeds the same places.
function prng(seed: number) {
  // Forces the seed into an unsigned 32-bit integer, the range the state keeps from here on.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 for any 32-bit state, so plain number arithmetic is exact
    // before the result is cut back to 32 bits. A larger multiplier could lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so floor(value × length) is
    // a valid index for any list that isn't empty.
    return s / 0x100000000;
  };
}

/**
 * Fields carry the column names of the places table, since seedPlaces inserts these objects
 * unchanged.
 */
export interface SeedPlace {
  id: string;
  name: string;
  address: string;
  city: string;
  longitude: number;
  latitude: number;
}

/** Province + city (written once for a municipality) + district + street. */
function fullAddress(c: City, d: District, street: string): string {
  // 北京市 + 东城区 gives 北京市东城区王府井大街255号, while a city in a province keeps both parts:
  // 广东省广州市天河区天河路208号.
  return c.province + (c.city === c.province ? '' : c.city) + d.name + street;
}

/**
 * Builds the whole list in memory without the database or the clock, so every call returns the
 * same places in the same order.
 */
export function demoPlaces(): SeedPlace[] {
  const out: SeedPlace[] = [];
  CITIES.forEach((c, ci) => {
    c.districts.forEach((d, di) => {
      // Each district has its own sequence, so editing one leaves the points and names of the
      // others alone. Seeds stay distinct while a city has at most 100 districts: the third city's
      // fourth district gets 2 × 100 + 3 + 1 = 204.
      const rand = prng(ci * 100 + di + 1);
      // Within about a kilometre of the centre.
      const near = (): [number, number] => [
        Math.round((d.centre[0] + (rand() - 0.5) * 0.02) * 1e6) / 1e6,
        Math.round((d.centre[1] + (rand() - 0.5) * 0.016) * 1e6) / 1e6,
      ];
      // Holds the names used in this district only; the same generated name may occur in another
      // district, under another id.
      const names = new Set<string>();
      // Counts the places added so far, and is both the number in the id and the measure for the
      // loop below.
      let n = 0;
      const add = (name: string, street: string) => {
        // Takes two draws, longitude first. With seed 1 the first draw is about 0.236456, so
        // place-bj-1-01 gets longitude 116.4165 − 0.005271 = 116.411229.
        const [longitude, latitude] = near();
        n += 1;
        out.push({
          id: `place-${c.key}-${di + 1}-${String(n).padStart(2, '0')}`,
          name,
          address: fullAddress(c, d, street),
          city: c.city,
          longitude,
          latitude,
        });
      };
      // Landmarks come first and take the numbers from 01. Adding one to a district therefore
      // shifts the numbers and draws of its generated buildings.
      for (const [name, street] of d.landmarks) {
        // Registered so that no generated building can repeat a landmark's name.
        names.add(name);
        add(name, street);
      }
      // Counts places really added, not attempts: a district with two landmarks stops at 12.
      while (n < d.landmarks.length + PER_DISTRICT) {
        const name = BRANDS[Math.floor(rand() * BRANDS.length)]! + KINDS[Math.floor(rand() * KINDS.length)]!;
        // A repeated name costs two draws and no number, so ids stay without gaps.
        if (names.has(name)) continue;
        names.add(name);
        // Drawn only once the name is accepted. The order of draws is part of the result: moving
        // this line would change every later place of the district.
        const street = d.streets[Math.floor(rand() * d.streets.length)]!;
        // House numbers run from 1 to 400. This draw happens before add is entered, so it precedes
        // the two draws for the point.
        add(name, `${street}${1 + Math.floor(rand() * 400)}号`);
      }
    });
  });
  return out;
}

/**
 * Doesn't look at config, so the places are written in every mode. The batches don't share a
 * transaction here; if one fails, the next start fills in the missing ids and skips the rest.
 */
export const seedPlaces: AreaSeed = async (db) => {
  const rows = demoPlaces();
  // Keeps each statement to at most 100 rows of six values; 380 places go out as 100, 100, 100 and
  // 80.
  for (let i = 0; i < rows.length; i += 100) {
    await db
      .insertInto('places')
      .values(rows.slice(i, i + 100))
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
};
