/*
 * Checks recogniseRegion against the real area data, so a renamed or recoded place there can fail
 * a row here. One table holds accepted texts with the three names and the leftover street, a
 * second case pins codes, and a last table holds refusals. The index behind the parser is built at
 * the first non-empty text and shared by the later cases.
 */
import { describe, expect, it } from 'vitest';
import { recogniseRegion } from './index';

/**
 * The text doubles as the case title through %s; address is what follows the district, an empty
 * string when the text ends there.
 */
type Row = [text: string, province: string, city: string, area: string, address: string];

// Address texts as map places and people write them.
const recognised: Row[] = [
  ['广东省深圳市南山区科苑路15号', '广东省', '深圳市', '南山区', '科苑路15号'],
  ['北京市海淀区中关村大街27号', '北京市', '北京市', '海淀区', '中关村大街27号'],
  ['北京市北京市朝阳区建国路87号', '北京市', '北京市', '朝阳区', '建国路87号'],
  ['上海市浦东新区世纪大道100号', '上海市', '上海市', '浦东新区', '世纪大道100号'],
  ['浙江省杭州市西湖区文三路478号', '浙江省', '杭州市', '西湖区', '文三路478号'],
  ['四川省成都市武侯区人民南路四段1号', '四川省', '成都市', '武侯区', '人民南路四段1号'],
  ['广州市天河区天河路208号', '广东省', '广州市', '天河区', '天河路208号'],
  ['广东深圳福田区深南大道6008号', '广东省', '深圳市', '福田区', '深南大道6008号'],
  // "吉林" is a province and a city: the longer reading wins.
  ['吉林省吉林市船营区北京路1号', '吉林省', '吉林市', '船营区', '北京路1号'],
  ['吉林市船营区北京路1号', '吉林省', '吉林市', '船营区', '北京路1号'],
  // 朝阳区 is in Beijing and in Changchun; the province decides.
  ['吉林省长春市朝阳区人民大街5988号', '吉林省', '长春市', '朝阳区', '人民大街5988号'],
  ['北京朝阳区三里屯路19号', '北京市', '北京市', '朝阳区', '三里屯路19号'],
  ['江苏省南京市鼓楼区中山路321号', '江苏省', '南京市', '鼓楼区', '中山路321号'],
  ['福建省福州市鼓楼区五四路158号', '福建省', '福州市', '鼓楼区', '五四路158号'],
  ['广西壮族自治区南宁市青秀区民族大道136号', '广西壮族自治区', '南宁市', '青秀区', '民族大道136号'],
  ['新疆乌鲁木齐市天山区解放北路1号', '新疆维吾尔自治区', '乌鲁木齐市', '天山区', '解放北路1号'],
  ['中国 上海市徐汇区漕溪北路1号', '上海市', '上海市', '徐汇区', '漕溪北路1号'],
  // A district name unique in the country may stand alone.
  ['海淀区中关村东路1号', '北京市', '北京市', '海淀区', '中关村东路1号'],
  ['浙江省杭州市余杭区', '浙江省', '杭州市', '余杭区', ''],
];

describe('region recogniser', () => {
  it.each(recognised)('%s', (text, province, city, area, address) => {
    const r = recogniseRegion(text);
    expect(r).toMatchObject({ code: 0, province: { name: province }, city: { name: city }, area: { name: area }, address });
  });

  it('answers the codes of the region data', () => {
    expect(recogniseRegion('北京市海淀区中关村大街27号')).toMatchObject({
      province: { code: '110000' },
      city: { code: '110100' },
      area: { code: '110108' },
    });
    // 朝阳区 exists in more than one city, so 220104 proves that the district was looked up under
    // 长春市, among counties whose code starts with 2201.
    expect(recogniseRegion('吉林省长春市朝阳区人民大街5988号')).toMatchObject({ area: { code: '220104' } });
  });

  // A district of another city fails because, once 深圳市 has matched, only that city's own counties
  // are tried.
  it.each([
    ['', 'empty'],
    ['科苑路15号', 'no region at all'],
    ['朝阳区建国路87号', 'a district name found in several cities, alone'],
    ['广东省深圳市科苑路15号', 'no district'],
    ['深圳市西湖区文三路', 'a district of another city'],
    ['Fifth Avenue 1, New York', 'not a Chinese address'],
  ])('refuses %j (%s) with a non-zero code', (text) => {
    expect(recogniseRegion(text).code).not.toBe(0);
  });
});
