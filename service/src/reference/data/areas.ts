// The area tree of the demo city 禾岚市: its districts and counties, their streets, towns and
// townships, and the communities and villages of each. Codes follow the administrative scheme:
// a county adds two digits to the city's first four, a township three digits (streets from 001,
// towns from 100, townships from 200) and a community three more (neighbourhood communities
// from 001, villages from 200).

/** The administrative code of the demo city. */
export const DemoCityCode = '429100';

export interface AreaSeed {
  Code: string;
  Name: string;
  FatherCode: string;
  Level: 1 | 2 | 3;
  Sort: number;
}

/** A township with the names of its communities, separated by blanks. */
type Township = readonly [name: string, communities: string];
type County = readonly [name: string, townships: readonly Township[]];

const counties: readonly County[] = [
  [
    '岚城区',
    [
      ['城关街道', '府前社区 南门社区 鼓楼社区 县前社区 钟楼社区'],
      ['东门街道', '东门社区 迎宾社区 朝阳社区 新村社区'],
      ['西湖街道', '西湖社区 荷塘社区 柳岸社区 望湖社区'],
      ['文昌街道', '文昌社区 书院社区 学府社区 状元坊社区'],
      ['新华街道', '新华社区 人民路社区 和平社区 建设社区 光明社区'],
    ],
  ],
  [
    '禾丰区',
    [
      ['禾丰街道', '禾丰社区 丰收社区 稻香社区 粮站社区'],
      ['南塘街道', '南塘社区 莲花社区 塘湾社区'],
      ['金桥街道', '金桥社区 银湖社区 工业园社区 新港社区'],
      ['白沙镇', '白沙社区 沙洲村 河口村 杨柳村 石桥村'],
      ['双龙镇', '双龙社区 龙泉村 龙潭村 青竹村'],
    ],
  ],
  [
    '临江区',
    [
      ['江滨街道', '江滨社区 码头社区 滨江花园社区 望江社区'],
      ['沿河街道', '沿河社区 渡口社区 船厂社区'],
      ['长岭街道', '长岭社区 松林社区 长丰社区 枫叶社区'],
      ['港口镇', '港口社区 黄家湾村 周家台村 新堤村'],
      ['柳林乡', '柳林村 刘家坪村 大屋湾村'],
    ],
  ],
  [
    '青山县',
    [
      ['青峰街道', '青峰社区 翠屏社区 县府社区 东关社区'],
      ['青山镇', '青山社区 茶园村 竹林村 花果村 石门村'],
      ['石牛镇', '石牛社区 牛角村 马鞍村 中坪村'],
      ['高桥镇', '高桥社区 板桥村 杨家冲村 枫树村'],
      ['古泉乡', '古泉村 泉水村 龙井村'],
    ],
  ],
  [
    '云溪县',
    [
      ['云溪镇', '云溪社区 溪南社区 溪北村 云台村 白云村'],
      ['凤凰镇', '凤凰社区 凤鸣村 栖凤村 梧桐村'],
      ['长乐镇', '长乐社区 永乐村 太平村 福田村'],
      ['黄土岭乡', '黄土岭村 红岩村 岭下村'],
      ['大坪乡', '大坪村 小坪村 坪上村 新屋村'],
    ],
  ],
  [
    '桃源县',
    [
      ['桃花街道', '桃花社区 桃园社区 李家巷社区 春晖社区'],
      ['桃源镇', '桃源社区 渔父村 桃溪村 落英村'],
      ['仙人镇', '仙人社区 仙人洞村 观音村 莲台村'],
      ['水口镇', '水口社区 上坝村 下坝村 水田村 沙坪村'],
      ['梅林乡', '梅林村 腊梅村 雪峰村'],
    ],
  ],
];

/** Hands out the three-digit parts of one parent's children, one series per kind of area. */
function serials(series: (name: string) => number): (name: string) => string {
  const used = new Map<number, number>();
  return (name) => {
    const start = series(name);
    const next = used.get(start) ?? start;
    used.set(start, next + 1);
    return String(next).padStart(3, '0');
  };
}

const townshipSeries = (name: string): number =>
  name.endsWith('街道') ? 1 : name.endsWith('镇') ? 100 : 200;
const communitySeries = (name: string): number => (name.endsWith('村') ? 200 : 1);

/** Every area of the demo city, parents before their children. */
export function demoCityAreas(): AreaSeed[] {
  const rows: AreaSeed[] = [];
  counties.forEach(([countyName, townships], countyIndex) => {
    const countyCode = DemoCityCode.slice(0, 4) + String(countyIndex + 1).padStart(2, '0');
    rows.push({
      Code: countyCode,
      Name: countyName,
      FatherCode: DemoCityCode,
      Level: 1,
      Sort: countyIndex + 1,
    });
    const townshipPart = serials(townshipSeries);
    townships.forEach(([townshipName, communities], townshipIndex) => {
      const townshipCode = countyCode + townshipPart(townshipName);
      rows.push({
        Code: townshipCode,
        Name: townshipName,
        FatherCode: countyCode,
        Level: 2,
        Sort: townshipIndex + 1,
      });
      const communityPart = serials(communitySeries);
      communities.split(' ').forEach((communityName, communityIndex) => {
        rows.push({
          Code: townshipCode + communityPart(communityName),
          Name: communityName,
          FatherCode: townshipCode,
          Level: 3,
          Sort: communityIndex + 1,
        });
      });
    });
  });
  return rows;
}
