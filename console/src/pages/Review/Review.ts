// 审核: one queue per kind (volunteers, teams, activities, projects) that the service has, each
// paged on the service, the longest waiting first; an item with every field of its application;
// approve, or refuse with a reason; and the decisions already taken (the other states).
import type { DictionaryEntry, OrgRow } from '@helan/contract';
import type { ConsoleApi } from '../../api.ts';
import { PagedList } from '../../paged.ts';
import {
  dictionariesOf,
  kindSpec,
  ReviewKinds,
  shownFields,
  type KindSpec,
  type Lookups,
  type ShownField,
} from './fields.ts';

export type ReviewItem = Record<string, unknown>;

export interface QueueCount {
  kind: string;
  noun: string;
  waiting: number;
  searchable?: boolean;
  sortable?: boolean;
}

/** The state tabs: waiting first, then the decisions taken. */
export const StateTabs = [
  { state: 1, title: '待审核' },
  { state: 3, title: '已通过' },
  { state: 2, title: '已驳回' },
  { state: 0, title: '全部' },
] as const;

export class ReviewModel {
  /** The kinds of queue the service has, with what waits in each. */
  queues: QueueCount[] = [];
  kind = 'volunteers';
  state = 1;
  list: PagedList<ReviewItem>;
  /** The item open on the side, or null. */
  item: ReviewItem | null = null;
  fields: ShownField[] = [];
  /** The decisions taken on the open item, from the audit log (admins read it), the newest first. */
  history: { Actor: string; Summary: string; Detail: string; CREATED_TIME: string }[] = [];
  lookups: Lookups = { dictionaries: {}, organisations: {} };
  /** The outcome of the last decision, for the toast. */
  message = '';
  error = '';
  busy = false;

  constructor(
    private readonly api: ConsoleApi,
    /** Whether the signed-in operator may read the audit log. */
    private readonly readsAudit = false,
  ) {
    this.list = new PagedList<ReviewItem>((query) => this.api.get(`/${this.kind}`, query), { sort: 'asc' });
    this.list.filters = { State: 1 };
  }

  get kinds(): readonly KindSpec[] {
    return ReviewKinds;
  }

  get spec(): KindSpec {
    return kindSpec(this.kind)!;
  }

  /** Whether the service has the queue of a kind. */
  available(kind: string): boolean {
    return this.queues.some((queue) => queue.kind === kind);
  }

  /** Whether the current queue searches, and sorts by date. */
  get searchable(): boolean {
    return this.queues.find((queue) => queue.kind === this.kind)?.searchable ?? false;
  }

  get sortable(): boolean {
    return this.queues.find((queue) => queue.kind === this.kind)?.sortable ?? false;
  }

  waiting(kind: string): number {
    return this.queues.find((queue) => queue.kind === kind)?.waiting ?? 0;
  }

  /** Takes what waits in each queue again; a refusal keeps the counts shown. */
  async refreshQueues(): Promise<void> {
    const queues = await this.api.get<QueueCount[]>('/queues');
    if (queues.code === 0) this.queues = queues.data;
  }

  async onLoad(): Promise<void> {
    // Every look at a queue takes the counts again beside it, so the badges follow what other
    // operators decided and what arrived meanwhile. Set here, on the model as the view holds it,
    // so that the counts are written where the view reads them.
    this.list.beside = () => this.refreshQueues();
    const [queues, organisations] = await Promise.all([
      this.api.get<QueueCount[]>('/queues'),
      this.api.publicCall<OrgRow[]>('POST', '/api/APPPublic/GetOrgList'),
    ]);
    if (queues.code === 0) this.queues = queues.data;
    else this.error = queues.msg;
    if (organisations.code === 0 && Array.isArray(organisations.data)) {
      this.lookups.organisations = Object.fromEntries(
        organisations.data.map((org) => [String(org.OrgId), org.Name]),
      );
    }
    await this.chooseKind(this.kind);
  }

  async chooseKind(kind: string): Promise<void> {
    this.kind = kind;
    this.item = null;
    this.fields = [];
    if (!this.available(kind)) {
      this.list.rows = [];
      this.list.total = 0;
      return;
    }
    await this.loadDictionaries(this.spec);
    await this.list.goTo(1);
  }

  /** Waiting items the longest waiting first; decided ones the newest decision first. */
  async chooseState(state: number): Promise<void> {
    this.state = state;
    this.list.sort = state === 1 ? 'asc' : 'desc';
    await this.list.setFilter('State', state === 0 ? null : state);
  }

  private async loadDictionaries(spec: KindSpec): Promise<void> {
    const missing = dictionariesOf(spec).filter((name) => !(name in this.lookups.dictionaries));
    const answers = await Promise.all(
      missing.map((name) =>
        this.api.publicCall<DictionaryEntry[]>(
          'GET',
          `/api/APPBase/GetDataDicByPCode?ParentCode=${encodeURIComponent(name)}`,
        ),
      ),
    );
    missing.forEach((name, i) => {
      const answer = answers[i];
      if (answer.code === 0 && Array.isArray(answer.data)) {
        this.lookups.dictionaries[name] = Object.fromEntries(
          answer.data.map((entry) => [entry.Code, entry.DName]),
        );
      }
    });
  }

  /** The review state of an item of the current kind. */
  stateOf(item: ReviewItem): number {
    return Number(item[this.spec.stateField]);
  }

  idOf(item: ReviewItem): number {
    return Number(item[this.spec.idField]);
  }

  async open(item: ReviewItem): Promise<void> {
    const answer = await this.api.get<ReviewItem>(`/${this.kind}/${this.idOf(item)}`);
    if (answer.code !== 0) {
      this.error = answer.msg;
      return;
    }
    this.item = answer.data;
    this.fields = shownFields(answer.data, this.spec, this.lookups);
    this.history = [];
    if (this.readsAudit) {
      const log = await this.api.get<{ rows: ReviewModel['history'] }>('/audit', {
        Kind: this.kind,
        ObjectId: this.idOf(item),
        limit: 50,
      });
      if (log.code === 0) this.history = log.data.rows;
    }
  }

  close(): void {
    this.item = null;
    this.fields = [];
  }

  approve(): Promise<boolean> {
    return this.decide('approve', {});
  }

  /** Refuses the open item; a reason is needed. */
  refuse(reason: string): Promise<boolean> {
    if (reason.trim() === '') {
      this.error = '请填写驳回原因';
      return Promise.resolve(false);
    }
    return this.decide('refuse', { Reason: reason.trim() });
  }

  private async decide(verb: 'approve' | 'refuse', body: object): Promise<boolean> {
    if (!this.item || this.busy) return false;
    this.busy = true;
    this.error = '';
    try {
      const answer = await this.api.post(`/${this.kind}/${this.idOf(this.item)}/${verb}`, body);
      if (answer.code !== 0) {
        this.error = answer.msg;
        return false;
      }
      this.message = answer.msg;
      this.close();
      await this.list.load();
      return true;
    } finally {
      this.busy = false;
    }
  }
}
