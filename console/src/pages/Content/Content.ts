// 内容: articles (written in the rich-text editor; the service cleans the HTML when it saves it),
// the carousel and its order, the question banks, and the app versions.
import type { DictionaryEntry, OrgRow } from '@helan/contract';
import type { ConsoleApi, Envelope } from '../../api.ts';
import { PagedList } from '../../paged.ts';

export interface ArticleRow {
  ArticleId: number;
  OrgId: number;
  ArticleType: string;
  Title: string;
  Abstract: string;
  TitleImgPath: string | null;
  ClickCount: number;
  CREATED_TIME: string;
}

/**
 * What the editor works on. A null ArticleId means a new article, and saveArticle picks its path
 * by that.
 */
export interface ArticleForm {
  ArticleId: number | null;
  OrgId: number | null;
  ArticleType: string;
  Title: string;
  Abstract: string;
  Content: string;
  /** A new title picture as Base64, or ''. */
  Img: string;
  /**
   * The picture already stored, for showing; saveArticle does not send it back.
   */
  TitleImgPath: string | null;
}

export interface CarouselRow {
  CarouselId: number;
  OrgId: number;
  Title: string;
  Sort: number;
  infoModel: ArticleRow;
}

export interface QuestionRow {
  QuestionId: number;
  OrgId: number;
  Question: string;
  cases: string[];
  Answer: string;
  TipsHtml: string;
  Sort: number;
  IsDelete: number;
  CREATED_TIME: string;
}

/**
 * A null QuestionId creates a question. A null OrgId falls back to the organisation chosen in the
 * model when the question is saved.
 */
export interface QuestionForm {
  QuestionId: number | null;
  OrgId: number | null;
  Question: string;
  cases: string[];
  Answer: string;
  Tips: string;
  Sort: number;
}

export interface VersionRow {
  Version: string;
  DownLoadSrc: string;
  Remark: string;
  CreateTime?: string;
}

export const emptyArticle = (orgId: number | null): ArticleForm => ({
  ArticleId: null,
  OrgId: orgId,
  ArticleType: '01',
  Title: '',
  Abstract: '',
  Content: '',
  Img: '',
  TitleImgPath: null,
});

/**
 * Starts with four blank choices to fill in; those still blank are dropped by saveQuestion.
 */
export const emptyQuestion = (orgId: number | null): QuestionForm => ({
  QuestionId: null,
  OrgId: orgId,
  Question: '',
  cases: ['', '', '', ''],
  Answer: 'A',
  Tips: '',
  Sort: 0,
});

/** Whether an editor's HTML holds anything to read: text or a picture. */
export function hasContent(html: string): boolean {
  // Pictures are looked for first, because stripping the tags would remove them too.
  // "<p>&nbsp;</p>" ends as a single space, which trims to nothing, so it holds no content.
  return (
    /<img\s/i.test(html) ||
    html
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .trim() !== ''
  );
}

/**
 * State behind the content screen. A write that the service takes is followed by a fresh read of
 * its list, so the rows shown come from the service and are not patched here. The carousel and the
 * questions belong to orgId and have to be loaded again after it changes.
 */
export class ContentModel {
  organisations: OrgRow[] = [];
  articleTypes: DictionaryEntry[] = [];
  /** The organisation whose carousel and question bank are shown. */
  orgId: number | null = null;

  /** The live articles, a page at a time, searched by title and in either date order. */
  articles: PagedList<ArticleRow>;

  carousel: CarouselRow[] = [];
  questions: QuestionRow[] = [];
  versions: VersionRow[] = [];

  message = '';
  error = '';
  busy = false;

  constructor(private readonly api: ConsoleApi) {
    this.articles = new PagedList<ArticleRow>((query) => this.api.get('/articles', query));
  }

  async onLoad(): Promise<void> {
    const [orgs, types] = await Promise.all([
      this.api.publicCall<OrgRow[]>('POST', '/api/APPPublic/GetOrgList'),
      this.api.publicCall<DictionaryEntry[]>('GET', '/api/APPBase/GetDataDicByPCode?ParentCode=ArticleType'),
    ]);
    // An answer that fails leaves the list as it was and sets no error; orgName and typeName then
    // fall back to the bare number or code.
    if (orgs.code === 0 && Array.isArray(orgs.data)) this.organisations = orgs.data;
    if (types.code === 0 && Array.isArray(types.data)) this.articleTypes = types.data;
    // The first organisation is chosen, or null when there is none. The carousel, questions and
    // versions are not loaded here.
    this.orgId = this.organisations[0]?.OrgId ?? null;
    await this.articles.load();
  }

  orgName(orgId: number): string {
    return this.organisations.find((org) => org.OrgId === orgId)?.Name ?? String(orgId);
  }

  typeName(code: string): string {
    return this.articleTypes.find((entry) => entry.Code === code)?.DName ?? code;
  }

  /**
   * Turns an answer into true or false and keeps its text: a refusal sets error and leaves message
   * alone, a success clears error and replaces message.
   */
  private outcome<T>(answer: Envelope<T>): boolean {
    if (answer.code !== 0) {
      this.error = answer.msg;
      return false;
    }
    this.error = '';
    this.message = answer.msg;
    return true;
  }

  // Articles

  async articleForm(articleId: number): Promise<ArticleForm | null> {
    const answer = await this.api.get<ArticleForm & { Content: string }>(`/articles/${articleId}`);
    if (!this.outcome(answer)) return null;
    const row = answer.data;
    // The order matters: the defaults fill what the row lacks, the row overrides them, and
    // ArticleId and Img come last so that the form keeps the id asked for and starts with no new
    // picture.
    return { ...emptyArticle(row.OrgId), ...row, ArticleId: articleId, Img: '' };
  }

  /** Publishes a new article or saves the changes of one; answers whether the service took it. */
  async saveArticle(form: ArticleForm): Promise<boolean> {
    // The checks run in this order and stop at the first that fails, before busy is set, so a
    // refusal here sends nothing.
    if (form.Title.trim() === '') return this.refuse('请填写标题');
    if (form.OrgId === null) return this.refuse('请选择机构');
    if (!hasContent(form.Content)) return this.refuse('请填写正文');
    const body: Record<string, unknown> = {
      OrgId: form.OrgId,
      ArticleType: form.ArticleType,
      Title: form.Title,
      Abstract: form.Abstract,
      Content: form.Content,
    };
    // The key is left out, not sent empty, when no new picture was chosen.
    if (form.Img !== '') body.Img = form.Img;
    // Stays true through the reload of the list as well; the finally lowers it even when a request
    // throws.
    this.busy = true;
    try {
      const answer =
        form.ArticleId === null
          ? await this.api.post<number>('/articles', body)
          : await this.api.post<number>(`/articles/${form.ArticleId}`, body);
      if (!this.outcome(answer)) return false;
      // A new article heads the newest first; a saved one stays on its page.
      await (form.ArticleId === null ? this.articles.goTo(1) : this.articles.load());
      return true;
    } finally {
      this.busy = false;
    }
  }

  async withdrawArticle(articleId: number): Promise<boolean> {
    if (!this.outcome(await this.api.post(`/articles/${articleId}/withdraw`))) return false;
    // Reads the same page again, keeping the search text and the order.
    await this.articles.load();
    return true;
  }

  /** Keeps a picture for the article text and answers its address, or null. */
  async uploadPicture(base64: string): Promise<string | null> {
    const answer = await this.api.post<string>('/pictures', { Img: base64 });
    return this.outcome(answer) ? answer.data : null;
  }

  /**
   * Answers false so that a check can refuse and return in one statement.
   */
  private refuse(msg: string): boolean {
    this.error = msg;
    return false;
  }

  // Carousel

  async loadCarousel(): Promise<void> {
    // Without an organisation there is nothing to ask for; the list stays as it is.
    if (this.orgId === null) return;
    const answer = await this.api.get<CarouselRow[]>('/carousel', { OrgId: this.orgId });
    // Does not go through outcome, because this runs right after a successful write and would
    // replace the message that the write has just set.
    if (answer.code === 0) this.carousel = answer.data;
    else this.error = answer.msg;
  }

  async addCarousel(articleId: number, title: string, sort: number): Promise<boolean> {
    if (this.orgId === null) return this.refuse('请选择机构');
    const answer = await this.api.post('/carousel', {
      OrgId: this.orgId,
      ArticleId: articleId,
      Title: title,
      Sort: sort,
    });
    if (!this.outcome(answer)) return false;
    await this.loadCarousel();
    return true;
  }

  /**
   * Gives one item the number as typed. The others keep theirs, so two items can end up with equal
   * numbers; moveCarousel numbers them afresh.
   */
  async setCarouselSort(item: CarouselRow, sort: number): Promise<boolean> {
    if (!this.outcome(await this.api.post(`/carousel/${item.CarouselId}`, { Sort: sort }))) return false;
    await this.loadCarousel();
    return true;
  }

  /**
   * Moves an item one place up (-1) or down (+1): the items are numbered 1, 2, 3, … in their new
   * order, and those whose number changes are saved.
   */
  async moveCarousel(index: number, step: -1 | 1): Promise<boolean> {
    // Works on a copy, so the list on screen keeps its order until the service has answered.
    const order = [...this.carousel];
    // Moving the first item up or the last one down finds no neighbour and answers false without a
    // request.
    if (!order[index] || !order[index + step]) return false;
    [order[index], order[index + step]] = [order[index + step], order[index]];
    let done = true;
    for (const [i, item] of order.entries()) {
      // Items already carrying their new number are skipped: swapping the last two of 1, 2, 3
      // saves two items, while swapping two numbered 10 and 20 saves both, as 1 and 2.
      if (item.Sort === i + 1) continue;
      // The items are saved one after another and the first refusal ends the loop. Numbers saved
      // before it stay saved.
      if (!this.outcome(await this.api.post(`/carousel/${item.CarouselId}`, { Sort: i + 1 }))) {
        done = false;
        break;
      }
    }
    // Runs after a refusal too, since part of the new order may already be stored and the screen
    // should show what the service holds.
    await this.loadCarousel();
    return done;
  }

  async withdrawCarousel(item: CarouselRow): Promise<boolean> {
    if (!this.outcome(await this.api.post(`/carousel/${item.CarouselId}/withdraw`))) return false;
    await this.loadCarousel();
    return true;
  }

  // Questions

  async loadQuestions(): Promise<void> {
    if (this.orgId === null) return;
    // Withdrawn questions are asked for as well, so that they can be listed and published again.
    const answer = await this.api.get<QuestionRow[]>('/questions', {
      OrgId: this.orgId,
      IncludeWithdrawn: 1,
    });
    if (answer.code === 0) this.questions = answer.data;
    else this.error = answer.msg;
  }

  async saveQuestion(form: QuestionForm): Promise<boolean> {
    // Blank choices are dropped and the rest trimmed: [" yes ", "no", "", ""] is sent as ["yes",
    // "no"].
    const cases = form.cases.map((text) => text.trim()).filter(Boolean);
    const body = {
      OrgId: form.OrgId ?? this.orgId,
      Question: form.Question,
      cases,
      Answer: form.Answer,
      Tips: form.Tips,
      Sort: form.Sort,
    };
    const answer =
      form.QuestionId === null
        ? await this.api.post('/questions', body)
        : await this.api.post(`/questions/${form.QuestionId}`, body);
    if (!this.outcome(answer)) return false;
    await this.loadQuestions();
    return true;
  }

  /**
   * Works in both directions: true withdraws the question, false publishes it again.
   */
  async setQuestionWithdrawn(question: QuestionRow, withdrawn: boolean): Promise<boolean> {
    const answer = await this.api.post(
      `/questions/${question.QuestionId}/${withdrawn ? 'withdraw' : 'publish'}`,
    );
    if (!this.outcome(answer)) return false;
    await this.loadQuestions();
    return true;
  }

  // Versions

  async loadVersions(): Promise<void> {
    const answer = await this.api.get<VersionRow[]>('/versions');
    if (answer.code === 0) this.versions = answer.data;
    else this.error = answer.msg;
  }

  /**
   * Sends the form as given, with no check of its fields here, and reads the versions again once
   * the service has taken it.
   */
  async publishVersion(form: VersionRow): Promise<boolean> {
    if (!this.outcome(await this.api.post('/versions', form))) return false;
    await this.loadVersions();
    return true;
  }
}
