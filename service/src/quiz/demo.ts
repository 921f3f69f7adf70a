// Demo question banks, one per demo organisation, each question with its hint. Written only in
// demo mode, and only into a bank that has never had a question, so the operator's own banks and
// withdrawals survive a restart.
import { storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { percentEscape } from './escape.ts';
import * as q from './queries.ts';
import { normalizeAnswer } from './rules.ts';
import { quizDb } from './tables.ts';

/**
 * Fills the question banks of five demo organisations from fixed literals. The banks are arrays
 * keyed by organisation name; seeding looks each name up, turns every entry into a quiz_question
 * row and inserts it, all in one transaction. An entry's place in its array becomes its Sort, and
 * an option's place among the cases gives it its letter. Only the answer letters are checked on
 * the way, so option count and text lengths have to fit the table's columns by the way the entries
 * are written.
 */
export interface DemoQuestion {
  /**
   * Stored as written, without trimming, in a column of 500 characters.
   */
  Question: string;
  /**
   * Position decides the letter: the first option is A, the second B. With '9月5日' in second place
   * the right answer is "B", so reordering options means changing Answer too.
   */
  cases: string[];
  /**
   * Letters joined with commas when several are right. Scoring wants the exact set, so for "A,B,C"
   * a choice of "AB" is wrong. No field marks such a question; the text says 多选 instead.
   */
  Answer: string;
  /** The hint as HTML. */
  Tips: string;
}

/**
 * Wraps each argument in its own paragraph: p('a', 'b') gives "<p>a</p><p>b</p>". The text goes in
 * as HTML, which is what lets the strong tags work, so a literal "<" or "&" would have to be
 * written as an entity.
 */
const p = (...lines: string[]): string => lines.map((line) => `<p>${line}</p>`).join('');

/**
 * Eight entries, stored with Sort 1 to 8. A later change here reaches only databases where the
 * organisation has no question yet, because seeding skips a bank that has rows.
 */
const charityLaw: DemoQuestion[] = [
  {
    Question: '《中华人民共和国慈善法》规定的“中华慈善日”是每年的哪一天?',
    cases: ['3月5日', '9月5日', '10月17日', '12月5日'],
    Answer: 'B',
    Tips: p(
      '慈善法规定:每年<strong>9月5日</strong>为“中华慈善日”。',
      '3月5日是学雷锋纪念日,10月17日是扶贫日,12月5日是国际志愿者日。',
    ),
  },
  {
    Question: '《中华人民共和国慈善法》自哪一年起施行?',
    cases: ['2008年', '2012年', '2016年', '2020年'],
    Answer: 'C',
    Tips: p('慈善法于2016年3月16日通过,自<strong>2016年9月1日</strong>起施行。'),
  },
  {
    Question: '依照慈善法,慈善组织可以采取哪些组织形式?(多选)',
    cases: ['基金会', '社会团体', '社会服务机构', '有限责任公司'],
    Answer: 'A,B,C',
    Tips: p(
      '慈善组织可以采取<strong>基金会、社会团体、社会服务机构</strong>等组织形式。',
      '公司是营利法人,不是慈善组织的组织形式。',
    ),
  },
  {
    Question: '慈善组织开展面向社会公众的公开募捐,应当取得什么?',
    cases: ['公开募捐资格', '营业执照', '个人担保', '银行贷款'],
    Answer: 'A',
    Tips: p(
      '开展公开募捐,应当依法取得<strong>公开募捐资格</strong>;不具备资格的组织或者个人可以与具有资格的慈善组织合作。',
    ),
  },
  {
    Question: '捐赠人对自己捐赠财产的使用和管理情况享有哪些权利?(多选)',
    cases: ['查询', '复制相关资料', '提出意见和建议', '任意收回已捐财产'],
    Answer: 'A,B,C',
    Tips: p(
      '捐赠人有权<strong>查询、复制</strong>其捐赠财产管理使用的有关资料,慈善组织应当及时主动答复。',
      '已经履行的捐赠,除法定情形外不能任意收回。',
    ),
  },
  {
    Question: '自然人、法人和非法人组织开展慈善活动,应当遵循的原则不包括下列哪一项?',
    cases: ['合法、自愿', '诚信、非营利', '不违背社会公德', '以营利为主要目的'],
    Answer: 'D',
    Tips: p('开展慈善活动应当遵循<strong>合法、自愿、诚信、非营利</strong>的原则,不得违背社会公德。'),
  },
  {
    Question: '公民在禾岚市慈善总会捐赠后,可以凭捐赠票据依法享受什么待遇?',
    cases: ['税收优惠', '免费公共交通', '优先办理户籍', '减免罚款'],
    Answer: 'A',
    Tips: p(
      '自然人、法人和非法人组织捐赠财产用于慈善活动的,依法享受<strong>税收优惠</strong>;请妥善保存公益事业捐赠票据。',
    ),
  },
  {
    Question: '慈善组织应当向社会公开哪些信息?(多选)',
    cases: ['组织章程', '年度工作报告和财务会计报告', '公开募捐情况', '捐赠人要求保密的个人信息'],
    Answer: 'A,B,C',
    Tips: p(
      '慈善组织应当依法公开章程、年度报告、募捐和慈善项目等信息。',
      '捐赠人、受益人不同意公开的姓名等个人信息<strong>不得公开</strong>。',
    ),
  },
];

/**
 * The sixth question and its hint describe this app's own “打卡” page and time bank, so they have to
 * follow any change to how check-in works there.
 */
const volunteerRules: DemoQuestion[] = [
  {
    Question: '《志愿服务条例》自哪一天起施行?',
    cases: ['2015年1月1日', '2016年9月1日', '2017年12月1日', '2019年3月5日'],
    Answer: 'C',
    Tips: p('《志愿服务条例》由国务院公布,自<strong>2017年12月1日</strong>起施行。'),
  },
  {
    Question: '开展志愿服务应当遵循哪些原则?(多选)',
    cases: ['自愿、无偿', '平等、诚信', '合法', '按时计酬'],
    Answer: 'A,B,C',
    Tips: p('开展志愿服务,应当遵循<strong>自愿、无偿、平等、诚信、合法</strong>的原则。'),
  },
  {
    Question: '国际志愿者日是每年的哪一天?',
    cases: ['3月5日', '5月8日', '9月5日', '12月5日'],
    Answer: 'D',
    Tips: p('联合国将每年<strong>12月5日</strong>定为国际志愿者日。'),
  },
  {
    Question: '志愿服务组织应当如实记录志愿者的哪些信息?(多选)',
    cases: ['个人基本信息', '志愿服务情况', '培训和表彰奖励情况', '家庭收入情况'],
    Answer: 'A,B,C',
    Tips: p(
      '志愿服务组织应当如实记录志愿者的<strong>个人基本信息、志愿服务情况、培训情况、表彰奖励情况、评价情况</strong>等信息。',
    ),
  },
  {
    Question: '志愿者需要志愿服务记录证明时,可以向谁申请出具?',
    cases: ['所在志愿服务组织', '任意商业机构', '服务对象的家属', '不能申请'],
    Answer: 'A',
    Tips: p('志愿者需要志愿服务记录证明的,<strong>志愿服务组织</strong>应当依据志愿服务记录无偿、如实出具。'),
  },
  {
    Question: '在本应用参加志愿活动时,到达活动地点后应当做什么?',
    cases: ['在“打卡”页签到', '直接离开', '请他人代签', '活动结束后再补报名'],
    Answer: 'A',
    Tips: p('到达活动地点后在<strong>“打卡”</strong>页按位置签到,服务结束后签退,服务时长会计入时间银行。'),
  },
  {
    Question: '志愿服务中遇到需要保密的服务对象个人信息,志愿者应当怎么做?',
    cases: ['发到朋友圈', '依法保护,不得泄露', '转告无关人员', '随意记录并出售'],
    Answer: 'B',
    Tips: p('志愿者、志愿服务组织应当<strong>尊重并保护</strong>服务对象的个人隐私,不得泄露。'),
  },
];

/**
 * Nothing verifies that a letter marks the correct fact, only that such an option exists. The rate
 * and ratio questions both answer C because '100至120次' and '30:2' stand third.
 */
const redCross: DemoQuestion[] = [
  {
    Question: '世界红十字日是每年的哪一天?',
    cases: ['5月8日', '6月1日', '10月1日', '12月1日'],
    Answer: 'A',
    Tips: p('每年<strong>5月8日</strong>是世界红十字日,这一天是红十字运动创始人亨利·杜南的生日。'),
  },
  {
    Question: '成人心肺复苏时,胸外按压的频率应为每分钟多少次?',
    cases: ['60至80次', '80至100次', '100至120次', '140至160次'],
    Answer: 'C',
    Tips: p(
      '成人胸外按压频率为每分钟<strong>100至120次</strong>,按压深度5至6厘米,每次按压后让胸廓充分回弹。',
    ),
  },
  {
    Question: '单人为成人做心肺复苏,胸外按压与人工呼吸的比例是多少?',
    cases: ['15:1', '15:2', '30:2', '5:1'],
    Answer: 'C',
    Tips: p('单人施救时,每按压<strong>30次</strong>给予<strong>2次</strong>人工呼吸。'),
  },
  {
    Question: '下列哪些属于国际红十字运动的基本原则?(多选)',
    cases: ['人道', '公正', '中立', '营利'],
    Answer: 'A,B,C',
    Tips: p('国际红十字运动的七项基本原则是:<strong>人道、公正、中立、独立、志愿服务、统一、普遍</strong>。'),
  },
  {
    Question: '发现有人因异物卡喉、无法说话和咳嗽时,应优先使用哪种急救方法?',
    cases: ['拍打头顶', '海姆立克急救法', '大量喝水', '平躺休息'],
    Answer: 'B',
    Tips: p('气道异物梗阻时使用<strong>海姆立克急救法</strong>:从背后抱住患者,在上腹部快速向内上方冲击。'),
  },
  {
    Question: '公共场所常见的“AED”是指什么设备?',
    cases: ['自动体外除颤器', '血压计', '制氧机', '体温计'],
    Answer: 'A',
    Tips: p('AED即<strong>自动体外除颤器</strong>,可在心脏骤停时按语音提示使用,尽早除颤能提高存活率。'),
  },
];

/**
 * Option texts may contain "、", as in '奉献、友爱、互助、进步': the options are stored as a JSON array, so
 * this stays one option. Only Answer is split at such marks.
 */
const youthVolunteers: DemoQuestion[] = [
  {
    Question: '“中国青年志愿者服务日”是每年的哪一天?',
    cases: ['1月1日', '3月5日', '5月4日', '10月1日'],
    Answer: 'B',
    Tips: p('每年<strong>3月5日</strong>(学雷锋纪念日)为中国青年志愿者服务日。'),
  },
  {
    Question: '下列哪句话常被用来概括志愿精神?',
    cases: ['奉献、友爱、互助、进步', '速度、效率、利润', '竞争、排名、淘汰', '低调、保守、封闭'],
    Answer: 'A',
    Tips: p('志愿精神通常概括为<strong>奉献、友爱、互助、进步</strong>。'),
  },
  {
    Question: '参加户外志愿服务前,应当做好哪些准备?(多选)',
    cases: ['了解活动内容和安全须知', '按天气准备衣物和饮水', '保持手机畅通', '不告知任何人自行前往偏僻地点'],
    Answer: 'A,B,C',
    Tips: p(
      '出发前了解活动安排和安全须知,准备好衣物和饮水,保持联系畅通;<strong>不要</strong>单独前往偏僻地点。',
    ),
  },
  {
    Question: '志愿服务中与服务对象发生意见分歧时,比较恰当的做法是?',
    cases: ['耐心沟通,必要时请组织者协调', '当场争吵', '直接离开不管', '在网上发布对方信息'],
    Answer: 'A',
    Tips: p('遇到分歧应<strong>耐心沟通</strong>,尊重服务对象;无法解决时及时报告活动组织者。'),
  },
  {
    Question: '遇到火灾应拨打哪个电话报警?',
    cases: ['110', '119', '120', '122'],
    Answer: 'B',
    Tips: p('火警电话<strong>119</strong>,急救电话120,报警电话110,交通事故报警122。'),
  },
];

/**
 * Inserting an entry in the middle shifts the Sort of those after it; appending leaves the earlier
 * numbers as they are.
 */
const povertyRelief: DemoQuestion[] = [
  {
    Question: '我国的“扶贫日”是每年的哪一天?',
    cases: ['6月5日', '9月10日', '10月17日', '11月9日'],
    Answer: 'C',
    Tips: p('自2014年起,每年<strong>10月17日</strong>为我国的扶贫日,同时也是国际消除贫困日。'),
  },
  {
    Question: '向扶贫济困项目捐款时,下列做法正确的是?(多选)',
    cases: [
      '通过正规慈善组织捐赠',
      '索取并保存捐赠票据',
      '关注项目公开的资金使用情况',
      '把钱转给陌生人的私人账户',
    ],
    Answer: 'A,B,C',
    Tips: p(
      '请通过<strong>依法登记的慈善组织</strong>捐赠,保存票据并关注项目公开信息,谨防以慈善为名的诈骗。',
    ),
  },
  {
    Question: '个人求助信息在网络上传播时,发布求助信息的责任由谁承担?',
    cases: ['信息的个人求助者', '所有转发的网友', '任意慈善组织', '无人负责'],
    Answer: 'A',
    Tips: p(
      '个人为解决自己或家庭困难求助的,<strong>求助人</strong>对信息的真实性负责,不得借求助之名骗取财物。',
    ),
  },
  {
    Question: '慈善项目终止后,捐赠财产有剩余的,应当如何处理?',
    cases: ['由工作人员平分', '按照募捐方案或捐赠协议处理', '一律退还给受益人', '直接销毁'],
    Answer: 'B',
    Tips: p(
      '慈善项目终止后捐赠财产有剩余的,按照<strong>募捐方案或者捐赠协议</strong>处理;没有规定的,用于目的相同或相近的其他慈善项目。',
    ),
  },
  {
    Question: '下列哪些属于慈善法所说的慈善活动?(多选)',
    cases: ['扶贫、济困', '扶老、救孤、恤病、助残', '救助自然灾害等突发事件造成的损害', '为企业推销产品'],
    Answer: 'A,B,C',
    Tips: p(
      '慈善活动包括<strong>扶贫济困,扶老救孤恤病助残优抚,救助突发事件造成的损害</strong>,以及促进教育、科学、文化、卫生、体育和环境保护等公益活动。',
    ),
  },
];

/** The demo banks by organisation name. */
export const DemoQuestionBanks: Readonly<Record<string, readonly DemoQuestion[]>> = {
  禾岚市慈善总会: charityLaw,
  禾岚市志愿者协会: volunteerRules,
  禾岚市红十字会: redCross,
  禾岚市青年志愿者协会: youthVolunteers,
  禾岚市扶贫济困基金会: povertyRelief,
};

/** Writes each demo organisation's bank when that organisation has never had a question. */
export async function seedQuizDemo(deps: ServiceDeps): Promise<void> {
  // Read once, so all rows of a run carry the same time and each row's created and updated times
  // are equal.
  const now = storedTime(deps.clock.now());
  // One transaction for all banks: an error in any of them undoes the whole run. Without it a
  // half-written bank could remain, and the next start would skip it because its count is above 0.
  await deps.db.transaction().execute(async (trx) => {
    const db = quizDb(trx);
    for (const [name, bank] of Object.entries(DemoQuestionBanks)) {
      // Matches the name exactly and does not look at the organisation's IsDelete, so an unlisted
      // one gets its bank as well.
      const org = await db
        .selectFrom('organisation')
        .select('OrgId')
        .where('Name', '=', name)
        .executeTakeFirst();
      // An organisation that does not exist is skipped silently, so organisations must be written
      // before this runs. The count includes withdrawn questions; a bank whose questions are all
      // withdrawn is therefore left alone.
      if (!org || (await q.countQuestions(db, org.OrgId)) > 0) continue;
      for (const [index, question] of bank.entries()) {
        // Letters are checked against this question's own options: with four, "D" passes and "E"
        // is refused. The stored form is upper case, sorted and without repeats, so "ca" would
        // become "A,C".
        const answer = normalizeAnswer(question.Answer, question.cases.length);
        // A wrong letter is a mistake in the literals above, so it throws, which rolls the
        // transaction back and names the question concerned.
        if (!answer.ok) throw new Error(`Demo question "${question.Question}": ${answer.msg}`);
        // The hint is escaped just as for published questions, because readers unescape it: "<p>"
        // is stored as "%3Cp%3E" and "月" as "%u6708". IsDelete is left out and defaults to 0, so
        // the question can be drawn at once.
        await q.insertQuestion(db, {
          OrgId: org.OrgId,
          Question: question.Question,
          Cases: JSON.stringify(question.cases),
          Answer: answer.value,
          Tips: percentEscape(question.Tips),
          Sort: index + 1,
          CREATED_TIME: now,
          UPDATE_TIME: now,
        });
      }
    }
  });
}
