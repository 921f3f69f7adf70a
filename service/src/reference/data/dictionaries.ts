// Contents of the code tables the forms offer. A table is written as its display names in answer
// order and numbered from 01 in that order, or as code-and-name pairs where a national code table
// fixes the codes.
import type { DictionaryCode } from '@helan/contract';

export interface DictionarySeed {
  Code: string;
  DName: string;
  Sort: number;
}

/** Names separated by blanks or line breaks, numbered 01, 02, … in their order. */
function numbered(names: string): DictionarySeed[] {
  return names
    .split(/\s+/)
    .filter(Boolean)
    .map((DName, index) => ({ Code: String(index + 1).padStart(2, '0'), DName, Sort: index + 1 }));
}

/** Lines of "code name", kept in their order. */
function coded(lines: string): DictionarySeed[] {
  return lines
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line, index) => {
      const [Code, DName] = line.split(/\s+/);
      return { Code, DName, Sort: index + 1 };
    });
}

/** Every code table's rows, in answer order. */
export const baseDictionaries: Readonly<Record<DictionaryCode, readonly DictionarySeed[]>> = {
  // The 56 ethnic groups in the order of the national code table, 01 汉族 to 56 基诺族.
  NATION: numbered(`
    汉族 蒙古族 回族 藏族 维吾尔族 苗族 彝族 壮族 布依族 朝鲜族
    满族 侗族 瑶族 白族 土家族 哈尼族 哈萨克族 傣族 黎族 傈僳族
    佤族 畲族 高山族 拉祜族 水族 东乡族 纳西族 景颇族 柯尔克孜族 土族
    达斡尔族 仫佬族 羌族 布朗族 撒拉族 毛南族 仡佬族 锡伯族 阿昌族 普米族
    塔吉克族 怒族 乌孜别克族 俄罗斯族 鄂温克族 德昂族 保安族 裕固族 京族 塔塔尔族
    独龙族 鄂伦春族 赫哲族 门巴族 珞巴族 基诺族
  `),

  // Political status in the order of the national code table, 01 to 13.
  POLITICSSTATUS: numbered(`
    中共党员 中共预备党员 共青团员 民革党员 民盟盟员 民建会员 民进会员
    农工党党员 致公党党员 九三学社社员 台盟盟员 无党派人士 群众
  `),

  // Education levels with the codes of the national table of school records.
  EDUCATION: coded(`
    11 博士研究生
    14 硕士研究生
    21 大学本科
    31 大学专科
    41 中等专科
    44 职业高中
    47 技工学校
    61 普通高中
    71 初中
    81 小学
    90 其他
  `),

  // What a volunteer or a team leader is skilled at.
  Specialty: numbered(`
    医疗护理 心理咨询 法律服务 教育辅导 外语翻译 手语 文艺表演 书法绘画 摄影摄像
    新闻宣传 计算机网络 财务会计 体育健身 驾驶 应急救护 家电维修 烹饪 其他
  `),

  // When a volunteer can serve, and which part of the day.
  Service_time: numbered('工作日 周末 节假日 寒暑假 不限'),
  Service_day_time: numbered('上午 下午 晚上 全天'),

  // A team's service categories.
  GOODAT: numbered(`
    社区服务 扶贫济困 助老助残 关爱儿童 教育助学 医疗卫生 环境保护 文化艺术
    体育健身 应急救援 法律援助 心理关爱 平安守护 文明交通 大型赛会 其他
  `),

  // Team types, by the kind of body a team is formed in.
  VTType: numbered(`
    社区志愿服务队 党政机关志愿服务队 企事业单位志愿服务队 高校志愿服务队
    中小学志愿服务队 社会组织志愿服务队 专业志愿服务队 其他
  `),

  // Types of published activities and fundraising projects.
  VTATYPE: numbered(`
    扶贫帮困 助老助残 关爱儿童 支教助学 医疗义诊 环境保护
    文明实践 应急救援 文化宣传 社区服务 赛会服务 其他
  `),

  // Article categories of the study screen; the general news column comes first.
  ArticleType: numbered('公益头条 志愿风采 通知公告 政策法规 理论学习 培训课堂 慈善文化'),
};
