// The demo articles and carousel items. Pictures are named by their file under
// service/demo-pictures; "{{name.jpg}}" in an article's HTML becomes that picture's address.

export interface DemoArticle {
  /** Index of the organisation in the demo organisation list (0 = the city's main one). */
  org: number;
  /**
   * A text code, not a number: the leading zero is part of it, so '01' must not turn into 1 or
   * '1'. The list uses '01' to '07'. Organisation 0 has at least one article under each of these
   * codes, while the other four cover only some of them; '05', for example, occurs once, under
   * organisation 0.
   */
  ArticleType: string;
  /**
   * Doubles as the key of the article, because the constants carry no id: DemoCarouselItem.article
   * and the `article` of demoComments repeat it character for character, curly quotes and inner
   * spaces included. Titles therefore have to stay unique across all organisations, and rewording
   * one means changing every place that repeats it. The title about the one-day donation, for
   * instance, appears in the articles, in the carousel and in the comments.
   */
  Title: string;
  /**
   * Plain text without tags or picture placeholders. It is written by hand and not cut from
   * `html`, so a figure given in both has to be changed in both. The spring grants show how they
   * hang together: the abstract gives 930 students at 2000 yuan each, the title gives the total of
   * 186万 (930 × 2000 = 1,860,000), and the body repeats all three numbers.
   */
  Abstract: string;
  /**
   * The title picture, as a bare file name without a folder. null means the article has none and
   * has to be written out, since the field is not optional; the single article of type '05' is the
   * case in the list, and its `html` holds no placeholder either. Several articles may share one
   * file: training.jpg serves three, each of a different organisation.
   */
  picture: string | null;
  /** Days before the seeding day on which it was published. */
  daysAgo: number;
  /**
   * The body as a template literal. Its line breaks are part of the text, and so would be any
   * indentation, which is why the continuation lines start at the margin. "{{…}}" means nothing to
   * JavaScript and stays in the string until the seeding replaces it; it stands inside a src
   * attribute, so only an address fits there. In this list a body has at most one placeholder,
   * naming the same file as `picture`, so swapping a picture means editing both. Days named in the
   * text are fixed and do not move with `daysAgo`.
   */
  html: string;
}

/**
 * One banner of an organisation's carousel and the article it opens. The link is the article's
 * title, as neither type has an id, so the articles have to exist before an item can be tied to a
 * row. A title that matches no entry of demoArticles passes the compiler unnoticed, because
 * `article` is an ordinary string.
 */
export interface DemoCarouselItem {
  /**
   * The organisation whose carousel shows the item, counted as in DemoArticle. It need not be the
   * article's own: the third item of organisation 1 opens the river clean-up article, which
   * belongs to organisation 0. A search for the article therefore has to go by title over the
   * whole list; narrowed to the item's organisation, it would miss this one.
   */
  org: number;
  /** Title of the article it opens. */
  article: string;
  /**
   * The item's own caption, free to differ from the title of the article; only `article` is used
   * to find it. Mixing the two up is easy to overlook, since one item of organisation 3 has the
   * same text in both fields.
   */
  Title: string;
  /**
   * Required here, where an article's picture may be null. The items draw on their own set of
   * files, all starting with "banner-", none of which an article uses. Files repeat between
   * organisations: fifteen items share six pictures, and banner-volunteers.jpg appears once in
   * each organisation's carousel.
   */
  picture: string;
  /**
   * The place within one organisation's carousel. Numbering starts again at 1 for each
   * organisation, so the value orders items only together with `org`: five items have Sort 1, one
   * for each organisation. A new item takes the next number of its own organisation, 4 as the list
   * stands.
   */
  Sort: number;
}

/**
 * Twenty-four articles grouped by organisation: twelve for organisation 0, then three each for
 * organisations 1 to 4. The position in the list says nothing about age. The first six entries
 * have `daysAgo` 1, 3, 6, 8, 12 and 2, so the sixth is newer than the second; seeded on 10 March,
 * they are dated 9 March, 7 March, 4 March, 2 March, 26 February (25 or 26, by leap year) and 8
 * March. An `org` above 4 needs a matching entry in the demo organisation list. The array is
 * readonly, so code that wants another order has to sort a copy.
 */
export const demoArticles: readonly DemoArticle[] = [
  {
    org: 0,
    ArticleType: '01',
    Title: '禾岚市2026年“慈善一日捐”活动正式启动',
    Abstract: '市慈善总会倡议全市机关、企业和市民群众奉献一日所得,善款将全部用于助学、助医和困难群众帮扶。',
    picture: 'charity-fair.jpg',
    daysAgo: 1,
    html: `<h2>一日所得,汇聚全城善意</h2>
<p style="text-indent:2em;">3月4日上午,禾岚市2026年“慈善一日捐”活动启动仪式在市民广场举行。市慈善总会向全市机关、企事业单位和广大市民发出倡议:奉献一天收入,为身边的困难群众送去温暖。</p>
<p><img src="{{charity-fair.jpg}}" alt="启动仪式现场的爱心义卖" style="width:640px;height:400px;"/></p>
<p style="text-indent:2em;">启动仪式上,岚城区、禾丰区等单位代表现场捐款,爱心企业认捐助学金120万元。现场还设置了爱心义卖摊位,志愿者们将市民捐赠的书籍、手工艺品义卖,所得全部计入善款。</p>
<h3>善款怎么用?</h3>
<ul>
<li>助学:资助困难家庭学生完成学业,每人每年2000至5000元;</li>
<li>助医:为大病患者提供医疗救助,减轻家庭负担;</li>
<li>济困:春节、中秋走访慰问低保家庭、特困老人和孤残儿童。</li>
</ul>
<p style="text-indent:2em;">市民可在本应用“募捐项目”中在线捐款,也可通过银行转账捐赠。每一笔善款的去向都将在年底向社会公示,接受监督。</p>`,
  },
  {
    org: 0,
    ArticleType: '01',
    Title: '“邻里守望”志愿服务月:1.2万名志愿者走进社区',
    Abstract: '为期一个月的“邻里守望”活动覆盖全市86个社区,开展助老、助残、环境整治等服务1600余场。',
    picture: 'community.jpg',
    daysAgo: 3,
    html: `<h2>家门口的志愿服务</h2>
<p>“有了志愿者帮忙,楼道干净了,老人们买菜看病也有人陪了。”府前社区居民王阿姨说。自“邻里守望”志愿服务月启动以来,全市1.2万名志愿者走进86个社区,把服务送到居民家门口。</p>
<p><img src="{{community.jpg}}" alt="社区志愿服务站"/></p>
<p>各社区志愿服务站每周固定开放,提供政策咨询、代办代购、家电维修、理发义剪等服务。志愿者还为独居老人建立了“一人一档”,定期上门探访。</p>
<h3>服务月亮点</h3>
<ol>
<li>“楼栋长+志愿者”结对,每栋楼都有联系人;</li>
<li>“时间银行”记录服务时长,可兑换服务和礼品;</li>
<li>青年志愿者组成“数字助老”小分队,教老人使用智能手机。</li>
</ol>
<p>服务月期间,市民可在“志愿者活动”中查看所在社区的活动并报名参加。</p>`,
  },
  {
    org: 0,
    ArticleType: '01',
    Title: '岚江净滩行动第一期收官 清理垃圾3.6吨',
    Abstract: '600余名志愿者沿岚江两岸清理垃圾3.6吨,第二期行动已开放报名。',
    picture: 'river-clean.jpg',
    daysAgo: 6,
    html: `<p>上周末,由市慈善总会、市青年志愿者协会联合发起的“守护母亲河·岚江净滩行动”第一期圆满收官。600余名志愿者分成30个小组,沿岚江两岸12公里岸线清理塑料瓶、泡沫和废弃渔网等垃圾3.6吨。</p>
<p><img src="{{river-clean.jpg}}" alt="志愿者在岚江岸边清理垃圾" width="600" height="375"/></p>
<p>活动中,环保志愿者还向沿岸居民和垂钓爱好者发放宣传册,倡导垃圾分类、文明垂钓。参加活动的禾岚一中学生小刘说:“亲手捡起来的每一个塑料瓶,都让我更懂得保护环境的意义。”</p>
<h3>第二期报名须知</h3>
<ul>
<li>时间:本周内每天8:00—17:00,可任选时段;</li>
<li>集合地点:岚江公园南门广场;</li>
<li>请穿着轻便服装和防滑鞋,手套、垃圾袋由主办方提供。</li>
</ul>`,
  },
  {
    org: 0,
    ArticleType: '02',
    Title: '七旬“爱心奶奶”张秀兰:二十年守护社区孤寡老人',
    Abstract: '从退休那年起,张秀兰坚持每周探望社区里的孤寡老人,累计志愿服务超过6000小时。',
    picture: 'elder-care.jpg',
    daysAgo: 8,
    html: `<h2>“能帮一把是一把”</h2>
<p style="text-indent:2em;">每周二、周五上午,72岁的张秀兰都会提着一袋水果出现在鼓楼社区的老人家里。陪老人聊天、量血压、整理药盒,这样的探访她已经坚持了整整二十年。</p>
<p><img src="{{elder-care.jpg}}" alt="张秀兰探望社区老人"/></p>
<p style="text-indent:2em;">2006年退休后,张秀兰发现社区里有不少独居老人生活不便,便主动当起了“编外子女”。在她的带动下,社区成立了“银发互助队”,如今已有47名队员,其中年龄最大的81岁。</p>
<blockquote>“我也会老,今天我帮别人,明天也会有人帮我。”——张秀兰</blockquote>
<p style="text-indent:2em;">二十年来,张秀兰累计志愿服务超过6000小时,先后获评“禾岚市优秀志愿者”“最美禾岚人”等称号。</p>`,
  },
  {
    org: 0,
    ArticleType: '02',
    Title: '“小红帽”护航禾岚半程马拉松',
    Abstract: '1200名赛会志愿者分布在21公里赛道沿线,为1.5万名跑者提供补给、引导和医疗保障服务。',
    picture: 'marathon.jpg',
    daysAgo: 12,
    html: `<p>清晨六点,天刚蒙蒙亮,身穿红色马甲、头戴小红帽的志愿者已在赛道两侧就位。在2026禾岚半程马拉松赛事中,1200名志愿者承担了补给发放、路线引导、存取衣物和医疗辅助等工作。</p>
<p><img src="{{marathon.jpg}}" alt="赛道旁的补给站志愿者"/></p>
<p>在第15公里补给站,志愿者们提前分装了8000杯饮用水和电解质饮料。“跑者接过水说一声谢谢,我们就觉得一切都值了。”补给站负责人说。</p>
<h3>赛会志愿服务小贴士</h3>
<ul>
<li>递水时杯口朝向跑者,手臂伸直,避免碰撞;</li>
<li>发现跑者身体不适,第一时间呼叫医疗志愿者;</li>
<li>赛后及时清理赛道,做到“人走场净”。</li>
</ul>`,
  },
  {
    org: 0,
    ArticleType: '03',
    Title: '关于开展2026年春季全民义务植树活动的通知',
    Abstract: '3月至4月在滨江绿道、禾丰生态园等地集中开展义务植树,欢迎市民和志愿服务团队报名参加。',
    picture: 'tree-planting.jpg',
    daysAgo: 2,
    html: `<h3>各志愿服务团队、广大市民:</h3>
<p style="text-indent:2em;">为深入推进国土绿化,建设美丽禾岚,经研究,决定于2026年3月至4月开展春季全民义务植树活动。现将有关事项通知如下:</p>
<h3>一、活动时间和地点</h3>
<p>3月上旬至4月中旬,每周六上午8:30—11:30;地点为滨江绿道(岚城区段)和禾丰生态园。</p>
<h3>二、参加方式</h3>
<ul>
<li>个人:在本应用“志愿者活动”中报名“春季义务植树”;</li>
<li>团队:由团队负责人统一报名,每队不超过30人。</li>
</ul>
<p><img src="{{tree-planting.jpg}}" alt="义务植树"/></p>
<h3>三、注意事项</h3>
<p>请穿着便于劳动的服装和鞋子,自带水杯。工具、树苗由活动组织方统一提供。活动按实际劳动时长计入志愿服务时长。</p>
<p style="text-align:right;">禾岚市慈善总会<br/>2026年3月</p>`,
  },
  {
    org: 0,
    ArticleType: '03',
    Title: '“暖冬行动”志愿者招募公告',
    Abstract: '招募志愿者参与冬衣募集、分拣和入户发放,服务困难家庭和环卫工人。',
    picture: 'winter-warmth.jpg',
    daysAgo: 20,
    html: `<p style="text-indent:2em;">寒冬将至,为帮助困难家庭和户外劳动者温暖过冬,市慈善总会现面向社会招募“暖冬行动”志愿者。</p>
<h3>招募岗位</h3>
<ol>
<li>募集点值守志愿者:在各社区募集点登记、接收捐赠物资;</li>
<li>分拣志愿者:在慈善物资仓库对衣物进行清点、消毒和分类打包;</li>
<li>发放志愿者:随工作人员入户发放,为环卫工人送上热饮和手套。</li>
</ol>
<p><img src="{{winter-warmth.jpg}}" alt="暖冬行动"/></p>
<h3>报名条件</h3>
<p>年满16周岁、身体健康、热心公益;已注册的志愿者优先。报名后请保持电话畅通,活动前一天将收到集合通知。</p>`,
  },
  {
    org: 0,
    ArticleType: '04',
    Title: '《志愿服务条例》要点解读',
    Abstract: '志愿者享有哪些权利?志愿服务组织应履行哪些义务?一文读懂条例中的关键条款。',
    picture: 'policy.jpg',
    daysAgo: 15,
    html: `<h2>条例的适用范围</h2>
<p style="text-indent:2em;">《志愿服务条例》所称志愿服务,是指志愿者、志愿服务组织和其他组织自愿、无偿向社会或者他人提供的公益服务。开展志愿服务,应当遵循自愿、无偿、平等、诚信、合法的原则。</p>
<p><img src="{{policy.jpg}}" alt="条例文本"/></p>
<h2>志愿者的权利与义务</h2>
<ul>
<li>志愿者可以参与志愿服务组织开展的志愿服务活动,也可以自行依法开展;</li>
<li>志愿服务组织应当如实记录志愿者的服务时间、服务内容和评价;</li>
<li>志愿服务组织安排志愿者参与可能发生人身危险的活动前,应当为志愿者购买相应的人身意外伤害保险;</li>
<li>志愿者应当按照约定提供志愿服务,不得向服务对象收取报酬。</li>
</ul>
<h2>个人信息的保护</h2>
<p style="text-indent:2em;">志愿服务组织、志愿服务对象应当尊重志愿者的人格尊严,未经志愿者本人同意,不得公开或者泄露其有关信息。</p>`,
  },
  {
    org: 0,
    ArticleType: '05',
    Title: '新时代文明实践与志愿服务的深度融合',
    Abstract: '志愿服务是新时代文明实践的主体力量,如何让服务更精准、更长效?',
    picture: null,
    daysAgo: 25,
    html: `<h2>以群众需求为导向</h2>
<p style="text-indent:2em;">新时代文明实践中心(所、站)是打通联系服务群众“最后一公里”的重要阵地,志愿服务是其基本组织形式。把群众的“需求清单”变成志愿者的“服务清单”,是提升服务实效的关键。</p>
<h2>三个着力点</h2>
<ol>
<li><b>精准对接:</b>通过“群众点单、中心派单、志愿者接单、群众评单”,让服务供需匹配;</li>
<li><b>专业提升:</b>组建医疗、法律、心理、科普等专业志愿服务队伍,提高服务质量;</li>
<li><b>长效激励:</b>完善星级评定、时间银行和积分兑换,让志愿者“有为也有位”。</li>
</ol>
<p style="text-indent:2em;">志愿服务既是奉献,也是成长。每一位志愿者都是文明的传播者和践行者。</p>`,
  },
  {
    org: 0,
    ArticleType: '06',
    Title: '应急救护培训:心肺复苏(CPR)操作要点',
    Abstract: '心脏骤停后的“黄金四分钟”至关重要。一起学习规范的心肺复苏和AED使用方法。',
    picture: 'training.jpg',
    daysAgo: 5,
    html: `<h2>判断与呼救</h2>
<p>发现有人突然倒地,首先确认现场环境安全,然后轻拍患者双肩、大声呼唤。如无反应且无正常呼吸,立即拨打120,并请周围的人取来AED(自动体外除颤器)。</p>
<p><img src="{{training.jpg}}" alt="应急救护培训课堂" style="width:100%;"/></p>
<h2>胸外按压</h2>
<ul>
<li>位置:两乳头连线中点(胸骨下半部);</li>
<li>深度:成人5—6厘米;</li>
<li>频率:每分钟100—120次,每次按压后让胸廓充分回弹;</li>
<li>按压与人工呼吸之比为30:2。</li>
</ul>
<h2>使用AED</h2>
<p>打开AED电源,按图示贴好电极片,按语音提示操作。分析心律和除颤时任何人不得接触患者。除颤后立即继续胸外按压。</p>
<p>本课程配套线下实操培训,报名请关注“志愿者活动”中的“应急救护培训班”。</p>`,
  },
  {
    org: 0,
    ArticleType: '06',
    Title: '入户助老服务十项注意',
    Abstract: '上门服务老人,既要热心也要细心。这十条注意事项请每位助老志愿者牢记。',
    picture: 'free-clinic.jpg',
    daysAgo: 18,
    html: `<p style="text-indent:2em;">入户助老是社区志愿服务中最常见、也最需要细心的服务。以下十项注意,供志愿者参考:</p>
<ol>
<li>至少两人结伴入户,提前电话预约;</li>
<li>进门出示志愿者证,说明来意;</li>
<li>说话放慢语速,耐心倾听;</li>
<li>不代管老人的钱物和银行卡;</li>
<li>不擅自给老人用药,发现身体异常及时联系家属或社区;</li>
<li>注意用电、用气安全,顺手检查燃气阀门;</li>
<li>尊重老人生活习惯,不随意翻动物品;</li>
<li>不接受老人的礼物和宴请;</li>
<li>做好服务记录,反馈老人需求;</li>
<li>保护老人隐私,不在网上发布可识别老人身份的照片。</li>
</ol>
<p><img src="{{free-clinic.jpg}}" alt="志愿者为老人量血压"/></p>`,
  },
  {
    org: 0,
    ArticleType: '07',
    Title: '一个“善”字里的千年传承',
    Abstract: '从“老吾老以及人之老”到今天的志愿服务,向上向善的力量一脉相承。',
    picture: 'culture.jpg',
    daysAgo: 30,
    html: `<h2>善从何来</h2>
<p style="text-indent:2em;">“善”字最早见于金文,本义为吉祥、美好。《道德经》说“上善若水,水善利万物而不争”;孟子讲“老吾老,以及人之老;幼吾幼,以及人之幼”。乐善好施、扶危济困,自古就是中华民族的传统美德。</p>
<p><img src="{{culture.jpg}}" alt="善"/></p>
<h2>禾岚的善举</h2>
<p style="text-indent:2em;">据地方志记载,清代禾岚城内已有“育婴堂”“义仓”等民间慈善机构。每逢灾年,乡绅百姓开仓赈济、设粥施药。这份善意穿越百年,化作今天遍布城乡的志愿服务站和一场场爱心接力。</p>
<p style="text-indent:2em;">勿以善小而不为。一次陪伴、一份捐赠、一小时服务,都是这份传承的一部分。</p>`,
  },
  {
    org: 1,
    ArticleType: '01',
    Title: '禾岚市志愿者协会召开2026年度工作会议',
    Abstract: '会议总结了去年全市志愿服务工作,部署今年“志愿服务进万家”等重点项目。',
    picture: 'community.jpg',
    daysAgo: 4,
    html: `<p style="text-indent:2em;">3月1日,禾岚市志愿者协会召开2026年度工作会议。会议通报,2025年全市新增注册志愿者2.3万人,累计开展志愿服务活动1.1万场,服务时长超过86万小时。</p>
<p><img src="{{community.jpg}}" alt="工作会议"/></p>
<h3>今年的重点项目</h3>
<ul>
<li>“志愿服务进万家”:每个社区至少培育3支常态化服务队;</li>
<li>“乡村课堂”:组织大学生志愿者周末赴乡村学校支教;</li>
<li>“应急先锋”:培训持证应急救护志愿者1000名。</li>
</ul>
<p style="text-indent:2em;">会议还表彰了2025年度优秀志愿者、优秀志愿服务团队和优秀志愿服务项目。</p>`,
  },
  {
    org: 1,
    ArticleType: '02',
    Title: '支教青年李文博:把梦想种在乡村课堂',
    Abstract: '三年来,他和伙伴们每个周末往返80公里,为双龙镇的孩子们上美术和科学课。',
    picture: 'school-aid.jpg',
    daysAgo: 9,
    html: `<p style="text-indent:2em;">每个周六早上七点,李文博和支教队的伙伴们就坐上开往双龙镇的班车。三年来,他们为龙泉村小学的孩子们开设了美术、科学、阅读等课程,累计授课400余节。</p>
<p><img src="{{school-aid.jpg}}" alt="乡村课堂"/></p>
<p style="text-indent:2em;">“刚开始孩子们很害羞,现在一下车就围上来问今天做什么实验。”李文博说。支教队还为学校募集了两千多册图书,建起了“彩虹图书角”。</p>
<h3>加入我们</h3>
<p>支教队常年招募志愿者,有教学、美术、音乐、体育特长者优先。报名请在“志愿者活动”中搜索“乡村课堂”。</p>`,
  },
  {
    org: 1,
    ArticleType: '06',
    Title: '志愿服务礼仪与沟通技巧',
    Abstract: '得体的礼仪和真诚的沟通,是做好志愿服务的第一步。',
    picture: 'training.jpg',
    daysAgo: 14,
    html: `<h2>仪容仪表</h2>
<p>统一穿着志愿者服装、佩戴志愿者证;着装整洁,不佩戴夸张饰品;服务期间不吸烟、不嚼口香糖。</p>
<h2>沟通技巧</h2>
<ul>
<li>主动问候,面带微笑,使用“您好”“请”“谢谢”等礼貌用语;</li>
<li>认真倾听,不打断对方,必要时复述确认;</li>
<li>遇到不清楚的问题,如实告知并帮助联系相关人员,不随意承诺;</li>
<li>面对情绪激动的服务对象,保持冷静,耐心安抚。</li>
</ul>
<p><img src="{{training.jpg}}" alt="礼仪培训"/></p>`,
  },
  {
    org: 2,
    ArticleType: '01',
    Title: '市红十字会启动“博爱家园”社区救护站建设',
    Abstract: '今年将在岚城区、禾丰区建成20个社区救护站,配备AED和急救箱,由持证志愿者值守。',
    picture: 'free-clinic.jpg',
    daysAgo: 1,
    html: `<p style="text-indent:2em;">3月3日,禾岚市红十字会“博爱家园”社区救护站建设项目启动。今年将在岚城区、禾丰区的20个社区建成救护站,每站配备自动体外除颤器(AED)、急救箱和担架,由取得救护员证的志愿者轮流值守。</p>
<p><img src="{{free-clinic.jpg}}" alt="社区救护站"/></p>
<p style="text-indent:2em;">救护站还将每月开展一次面向居民的急救知识讲座。市红十字会提醒:心脏骤停后的4分钟是抢救的黄金时间,身边有人会急救、手边有AED,就多一分生的希望。</p>`,
  },
  {
    org: 2,
    ArticleType: '06',
    Title: '救护员证培训报名开始:每期40人,免费参加',
    Abstract: '培训共16学时,内容包括心肺复苏、AED使用、创伤救护和常见急症处置,考核合格颁发救护员证。',
    picture: 'training.jpg',
    daysAgo: 3,
    html: `<h3>培训安排</h3>
<ul>
<li>时间:每月第二、第四个周六,9:00至17:00;</li>
<li>地点:禾丰区南塘路9号市红十字会培训教室;</li>
<li>内容:心肺复苏、AED使用、止血包扎、骨折固定、搬运和常见急症处置。</li>
</ul>
<p><img src="{{training.jpg}}" alt="救护培训"/></p>
<p style="text-indent:2em;">年满16周岁、身体健康的市民均可报名。培训免费,考核合格者由省红十字会颁发救护员证,有效期三年。</p>`,
  },
  {
    org: 2,
    ArticleType: '02',
    Title: '“生命接力”:禾岚第十二位造血干细胞捐献者完成捐献',
    Abstract: '28岁的社区医生陈磊与一名白血病患者配型成功,在省城医院完成捐献。',
    picture: 'elder-care.jpg',
    daysAgo: 6,
    html: `<p style="text-indent:2em;">“能救一个人,是我的幸运。”2月27日,28岁的社区医生陈磊在省城医院完成造血干细胞捐献,成为禾岚市第十二位造血干细胞捐献者。</p>
<p><img src="{{elder-care.jpg}}" alt="捐献者"/></p>
<p style="text-indent:2em;">陈磊五年前在献血时加入中华骨髓库,去年底接到配型成功的通知后毫不犹豫地同意捐献。市红十字会全程陪同,并为他送上荣誉证书。</p>`,
  },
  {
    org: 3,
    ArticleType: '01',
    Title: '青年志愿者“周末课堂”走进12所乡村学校',
    Abstract: '来自禾岚学院等高校的280名青年志愿者,每周末为乡村学生开设美术、科学和阅读课。',
    picture: 'school-aid.jpg',
    daysAgo: 2,
    html: `<p style="text-indent:2em;">本学期,禾岚市青年志愿者协会“周末课堂”项目扩展到12所乡村学校。来自禾岚学院、禾岚职业技术学院的280名青年志愿者分成36个小组,每周末为乡村学生开设美术、科学实验和课外阅读课。</p>
<p><img src="{{school-aid.jpg}}" alt="周末课堂"/></p>
<p style="text-indent:2em;">“孩子们最喜欢科学实验课,每次都抢着上台。”志愿者小组长刘畅说。项目还为每所学校捐建了图书角,累计捐赠图书6000余册。</p>`,
  },
  {
    org: 3,
    ArticleType: '03',
    Title: '禾岚半程马拉松赛会志愿者招募',
    Abstract: '招募赛会志愿者600名,负责补给、引导、医疗协助和赛后保障,年满18周岁即可报名。',
    picture: 'marathon.jpg',
    daysAgo: 4,
    html: `<p style="text-indent:2em;">2026禾岚半程马拉松将于4月19日鸣枪开跑。市青年志愿者协会现招募赛会志愿者600名。</p>
<p><img src="{{marathon.jpg}}" alt="马拉松志愿者"/></p>
<h3>岗位</h3>
<ol>
<li>补给站:分发饮用水、能量补给;</li>
<li>赛道引导:在路口引导选手和观众;</li>
<li>医疗协助:配合医疗队转运和照护;</li>
<li>赛后保障:存取衣物、完赛包发放。</li>
</ol>
<p style="text-indent:2em;">报名者需参加赛前培训一次。服务时长计入“时间银行”。</p>`,
  },
  {
    org: 3,
    ArticleType: '07',
    Title: '把青春写在志愿服务的路上',
    Abstract: '一位大学生志愿者的服务手记:三年,两百多个小时,和一群需要陪伴的人。',
    picture: 'culture.jpg',
    daysAgo: 7,
    html: `<p style="text-indent:2em;">大一那年,我第一次跟着学长去福利院。那天我们陪孩子们画画,一个小女孩把她画的太阳送给了我。从那以后,我的周末多了一份牵挂。</p>
<p><img src="{{culture.jpg}}" alt="志愿服务手记"/></p>
<p style="text-indent:2em;">三年里,我在“时间银行”里攒下了两百多个小时。这些小时数不是荣誉,而是一段段真实的陪伴。志愿服务教会我的,是把别人的需要放在心上。</p>`,
  },
  {
    org: 4,
    ArticleType: '01',
    Title: '扶贫济困基金会发放春季助学金186万元',
    Abstract: '全市930名困难家庭学生每人获得2000元助学金,资金来自“慈善一日捐”和企业定向捐赠。',
    picture: 'charity-fair.jpg',
    daysAgo: 2,
    html: `<p style="text-indent:2em;">3月2日,禾岚市扶贫济困基金会春季助学金发放仪式举行。全市930名困难家庭学生每人获得2000元助学金,共计186万元。</p>
<p><img src="{{charity-fair.jpg}}" alt="助学金发放"/></p>
<p style="text-indent:2em;">助学金来自去年“慈善一日捐”善款和12家爱心企业的定向捐赠。基金会将对受助学生进行跟踪回访,并在年底公示资金使用情况。</p>`,
  },
  {
    org: 4,
    ArticleType: '04',
    Title: '慈善捐赠可以抵税吗?一文读懂捐赠票据',
    Abstract: '通过本会捐赠可开具公益事业捐赠票据,个人捐赠额在应纳税所得额30%以内的部分可以扣除。',
    picture: 'policy.jpg',
    daysAgo: 5,
    html: `<h3>哪些捐赠可以开票?</h3>
<p style="text-indent:2em;">通过本会向公益慈善项目捐赠的款物,均可申请开具公益事业捐赠票据。在线捐赠的,可在捐赠后30日内凭捐赠记录申请。</p>
<p><img src="{{policy.jpg}}" alt="捐赠票据"/></p>
<h3>怎么扣除?</h3>
<p style="text-indent:2em;">个人的公益慈善捐赠,捐赠额未超过应纳税所得额30%的部分,可以从应纳税所得额中扣除。企业的公益性捐赠,在年度利润总额12%以内的部分准予扣除。</p>`,
  },
  {
    org: 4,
    ArticleType: '02',
    Title: '“暖冬包裹”送到1200户困难家庭',
    Abstract: '每个包裹装有棉被、羽绒服和米面油,由志愿者逐户送到低保家庭和困难老人家中。',
    picture: 'winter-warmth.jpg',
    daysAgo: 8,
    html: `<p style="text-indent:2em;">寒潮来临前,扶贫济困基金会联合各社区,把1200个“暖冬包裹”送到低保家庭、特困老人和残疾人家中。每个包裹装有棉被、羽绒服和米面油,价值约600元。</p>
<p><img src="{{winter-warmth.jpg}}" alt="暖冬包裹"/></p>
<p style="text-indent:2em;">志愿者们逐户上门,帮行动不便的老人把棉被铺好,并登记他们的其他困难,转交社区跟进。</p>`,
  },
];

/**
 * Three items for each of the five organisations, written in the order of their Sort. Every
 * `article` below repeats a title from demoArticles exactly. To follow one: the first item has org
 * 0 and names the tree-planting notice; that title belongs to the sixth article, so the banner
 * opens that notice while showing its own caption and banner-spring.jpg instead of the article's
 * tree-planting.jpg. Removing or renaming an article means going through this list too, and
 * through demoComments, which refers to articles in the same way.
 */
export const demoCarousel: readonly DemoCarouselItem[] = [
  {
    org: 0,
    article: '关于开展2026年春季全民义务植树活动的通知',
    Title: '春风送暖 · 植绿禾岚',
    picture: 'banner-spring.jpg',
    Sort: 1,
  },
  {
    org: 0,
    article: '禾岚市2026年“慈善一日捐”活动正式启动',
    Title: '慈善一日捐 · 一份心意,点亮一份希望',
    picture: 'banner-donation.jpg',
    Sort: 2,
  },
  {
    org: 0,
    article: '“邻里守望”志愿服务月:1.2万名志愿者走进社区',
    Title: '有你在,城更暖',
    picture: 'banner-volunteers.jpg',
    Sort: 3,
  },
  {
    org: 1,
    article: '志愿服务礼仪与沟通技巧',
    Title: '志愿者培训课堂',
    picture: 'banner-study.jpg',
    Sort: 1,
  },
  {
    org: 1,
    article: '支教青年李文博:把梦想种在乡村课堂',
    Title: '乡村课堂 · 把梦想种进孩子心里',
    picture: 'banner-volunteers.jpg',
    Sort: 2,
  },
  {
    org: 1,
    article: '岚江净滩行动第一期收官 清理垃圾3.6吨',
    Title: '守护母亲河 · 岚江净滩志愿行动',
    picture: 'banner-river.jpg',
    Sort: 3,
  },
  {
    org: 2,
    article: '市红十字会启动“博爱家园”社区救护站建设',
    Title: '博爱家园 · 救护就在身边',
    picture: 'banner-clinic.jpg',
    Sort: 1,
  },
  {
    org: 2,
    article: '救护员证培训报名开始:每期40人,免费参加',
    Title: '人人学急救 · 急救为人人',
    picture: 'banner-study.jpg',
    Sort: 2,
  },
  {
    org: 2,
    article: '“生命接力”:禾岚第十二位造血干细胞捐献者完成捐献',
    Title: '生命接力 · 点燃希望',
    picture: 'banner-volunteers.jpg',
    Sort: 3,
  },
  {
    org: 3,
    article: '青年志愿者“周末课堂”走进12所乡村学校',
    Title: '周末课堂 · 青春助力乡村',
    picture: 'banner-study.jpg',
    Sort: 1,
  },
  {
    org: 3,
    article: '禾岚半程马拉松赛会志愿者招募',
    Title: '半马赛会志愿者招募中',
    picture: 'banner-volunteers.jpg',
    Sort: 2,
  },
  {
    org: 3,
    article: '把青春写在志愿服务的路上',
    Title: '把青春写在志愿服务的路上',
    picture: 'banner-spring.jpg',
    Sort: 3,
  },
  {
    org: 4,
    article: '扶贫济困基金会发放春季助学金186万元',
    Title: '春季助学 · 让每个孩子都能上学',
    picture: 'banner-donation.jpg',
    Sort: 1,
  },
  {
    org: 4,
    article: '“暖冬包裹”送到1200户困难家庭',
    Title: '暖冬包裹 · 温暖到家',
    picture: 'banner-volunteers.jpg',
    Sort: 2,
  },
  {
    org: 4,
    article: '慈善捐赠可以抵税吗?一文读懂捐赠票据',
    Title: '读懂捐赠票据',
    picture: 'banner-river.jpg',
    Sort: 3,
  },
];

/** Comments the demo accounts left, by article title; the first demo account writes the first. */
export const demoComments: ReadonlyArray<{ article: string; texts: readonly string[] }> = [
  {
    article: '禾岚市2026年“慈善一日捐”活动正式启动',
    texts: ['已经在应用里捐了,希望善款早日帮到需要的孩子!', '单位组织了集体捐款,支持!'],
  },
  {
    article: '七旬“爱心奶奶”张秀兰:二十年守护社区孤寡老人',
    texts: ['张奶奶是我们社区的骄傲,向她学习!'],
  },
];
