// Reference data: dictionaries, areas and organisations as picker options, the loading chains that
// fetch them one after another, the area cascade of the team forms, ticked code lists, codes shown
// as text, and the small code lists the client holds itself.
import type { AreaEntry, DictionaryCode, DictionaryEntry, OrgRow } from '@helan/contract';
import { ReviewState, type ReviewStateCode } from '@helan/contract';
import type { HttpMethod } from '../platform/ports.ts';
import { envelopeOf } from '../CommonRequest.ts';
import type { RequestData, ScreenContext } from './context.ts';
import { AuthHeader } from './headers.ts';

export interface PickerOption<V = string> {
  label: string;
  value: V;
}

/** An option shown as a checkbox. */
export interface CheckOption<V = string> extends PickerOption<V> {
  IsCheck: boolean;
}

/** An organisation as a picker option. */
export type OrgOption = PickerOption<number>;

type LookupContext = Pick<ScreenContext, 'ports' | 'request' | 'store' | 'app'>;

function rowsOf<R>(data: unknown): R[] {
  return Array.isArray(data) ? (data as R[]) : [];
}

/** Dictionary rows in reply order: `DName` shown, `Code` kept. */
export function dictionaryOptions(data: unknown): PickerOption[] {
  return rowsOf<DictionaryEntry>(data).map((row) => ({ label: row.DName, value: row.Code }));
}

/** Area rows: `Name` shown, `Code` kept. */
export function areaOptions(data: unknown): PickerOption[] {
  return rowsOf<AreaEntry>(data).map((row) => ({ label: row.Name, value: row.Code }));
}

/** Organisation rows: `Name` shown, `OrgId` kept. */
export function orgOptions(data: unknown): OrgOption[] {
  return rowsOf<OrgRow>(data).map((row) => ({ label: row.Name, value: row.OrgId }));
}

/** The same options as checkboxes, none ticked. */
export function checkOptions<V>(options: readonly PickerOption<V>[]): CheckOption<V>[] {
  return options.map((option) => ({ label: option.label, value: option.value, IsCheck: false }));
}

// ---- Loading chains ----

/** One request of a chain; `onData` gets the `data` of its `code` 0 answer. */
export interface RequestStep {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  data: RequestData;
  onData: (data: unknown) => void;
  /** A refusal ends the chain without a toast (the study screen's categories). */
  silentOnRefusal?: boolean;
}

/**
 * A step of a chain: a request, or a function run when the step's turn comes. The function may
 * answer a request to send (built from what earlier steps loaded), or nothing, when the step is
 * local work and the chain goes straight on.
 */
export type ChainStep = RequestStep | (() => RequestStep | void);

/** How a chain ended: every step done, or the index of the step that failed. */
export type ChainEnd = { done: true } | { done: false; failedAt: number };

/**
 * Runs the steps one after another: each request is sent when the previous one answered `code` 0.
 * A network failure shows "网络错误!", a refusal its `msg` (both error toasts), and ends the chain.
 */
export function runChain(
  ctx: Pick<ScreenContext, 'ports' | 'request'>,
  steps: readonly ChainStep[],
  onEnd?: (end: ChainEnd) => void,
): void {
  const next = (index: number): void => {
    if (index >= steps.length) {
      onEnd?.({ done: true });
      return;
    }
    const entry = steps[index];
    const step = typeof entry === 'function' ? entry() : entry;
    if (!step) {
      next(index + 1);
      return;
    }
    ctx.request(step.url, step.method, step.headers, step.data, (outcome) => {
      if (outcome.kind === 'failure') {
        ctx.ports.ui.toast({ title: '网络错误!', type: 'error' });
        onEnd?.({ done: false, failedAt: index });
        return;
      }
      const envelope = envelopeOf(outcome.data);
      if (envelope.code !== 0) {
        if (!step.silentOnRefusal) ctx.ports.ui.toast({ title: envelope.msg, type: 'error' });
        onEnd?.({ done: false, failedAt: index });
        return;
      }
      step.onData(envelope.data);
      next(index + 1);
    });
  };
  next(0);
}

export interface LookupOptions {
  /** The header set; `AuthHeader` of the stored token when absent. */
  headers?: Record<string, string>;
  silentOnRefusal?: boolean;
}

function headersOf(ctx: LookupContext, options: LookupOptions | undefined): Record<string, string> {
  return options?.headers ?? AuthHeader(ctx.store.get('Token'));
}

/** GET one dictionary; the options arrive in reply order. */
export function dictionaryStep(
  ctx: LookupContext,
  code: DictionaryCode,
  onOptions: (options: PickerOption[]) => void,
  options?: LookupOptions,
): RequestStep {
  return {
    url: `${ctx.app.Api}/api/APPBase/GetDataDicByPCode?ParentCode=${code}`,
    method: 'GET',
    headers: headersOf(ctx, options),
    data: ' ',
    onData: (data) => onOptions(dictionaryOptions(data)),
    silentOnRefusal: options?.silentOnRefusal,
  };
}

/** POST the areas below `fatherCode` (empty text allowed). */
export function areaStep(
  ctx: LookupContext,
  fatherCode: string,
  onOptions: (options: PickerOption[]) => void,
  options?: LookupOptions,
): RequestStep {
  return {
    url: `${ctx.app.Api}/api/Sys_Area/APP_GetAreaList`,
    method: 'POST',
    headers: headersOf(ctx, options),
    data: { FatherCode: fatherCode },
    onData: (data) => onOptions(areaOptions(data)),
    silentOnRefusal: options?.silentOnRefusal,
  };
}

/** POST the organisation list (a body of one blank). */
export function orgStep(
  ctx: LookupContext,
  onOptions: (options: OrgOption[]) => void,
  options?: LookupOptions,
): RequestStep {
  return {
    url: `${ctx.app.Api}/api/APPPublic/GetOrgList`,
    method: 'POST',
    headers: headersOf(ctx, options),
    data: ' ',
    onData: (data) => onOptions(orgOptions(data)),
    silentOnRefusal: options?.silentOnRefusal,
  };
}

/**
 * The current organisation: the option whose value equals the stored "OrgID", else the first
 * option; undefined for an empty list.
 */
export function currentOrg<V>(
  options: readonly PickerOption<V>[],
  storedOrgId: unknown,
): PickerOption<V> | undefined {
  if (storedOrgId !== undefined && storedOrgId !== null && storedOrgId !== '') {
    const stored = options.find((option) => String(option.value) === String(storedOrgId));
    if (stored) return stored;
  }
  return options[0];
}

// ---- Codes shown as text ----

/** The label of the option holding `code`; the last match wins; empty when none matches. */
export function codeText<V>(options: readonly PickerOption<V>[], code: unknown): string {
  if (code === undefined || code === null) return '';
  let label = '';
  for (const option of options) if (String(option.value) === String(code)) label = option.label;
  return label;
}

/**
 * The chosen codes of a checkbox group, in the order they were ticked. `codes` can be bound
 * directly as the group's model; `text` is what the form sends.
 */
export class CheckboxCodes {
  codes: string[];

  constructor(codes: readonly string[] = []) {
    this.codes = [...codes];
  }

  /** The codes of a stored answer ("C,B"), kept in their order. */
  static fromText(text: string | null | undefined): CheckboxCodes {
    return new CheckboxCodes(
      (text ?? '')
        .split(',')
        .map((code) => code.trim())
        .filter((code) => code !== ''),
    );
  }

  get text(): string {
    return this.codes.join(',');
  }

  has(code: string): boolean {
    return this.codes.includes(code);
  }

  /** Ticking appends the code (once); unticking removes it. */
  toggle(code: string, ticked: boolean = !this.has(code)): void {
    const at = this.codes.indexOf(code);
    if (ticked && at < 0) this.codes.push(code);
    if (!ticked && at >= 0) this.codes.splice(at, 1);
  }

  /** Sets each option's tick flag from the chosen codes. */
  markOptions(options: CheckOption<string | number>[]): void {
    for (const option of options) option.IsCheck = this.has(String(option.value));
  }
}

// ---- The area cascade of the team forms ----

export type AreaLevelName = 'county' | 'township' | 'community';

export interface AreaLevel {
  /** The menu item's title: its start text, or the chosen option's label. */
  title: string;
  /** The chosen code; empty when none. */
  code: string;
  options: PickerOption[];
}

export const AreaTitles: Readonly<Record<AreaLevelName, string>> = {
  county: '县区',
  township: '乡镇街道',
  community: '社区',
};

const emptyLevel = (name: AreaLevelName): AreaLevel => ({ title: AreaTitles[name], code: '', options: [] });

/**
 * Three drop-down items: county, township, community. The counties are loaded with the city's code
 * as part of the form's chain; the lower levels are requested when their item opens.
 */
export class AreaCascade {
  county: AreaLevel = emptyLevel('county');
  township: AreaLevel = emptyLevel('township');
  community: AreaLevel = emptyLevel('community');
  // Frozen, so a reactive wrapper around the screen leaves the context raw.
  private readonly deps: Readonly<{ ctx: LookupContext & Pick<ScreenContext, 'settings'> }>;

  constructor(ctx: LookupContext & Pick<ScreenContext, 'settings'>) {
    this.deps = Object.freeze({ ctx });
  }

  /** The chain step loading the counties below `CityCode`. */
  countiesStep(): RequestStep {
    const { ctx } = this.deps;
    return areaStep(ctx, ctx.settings.CityCode, (options) => {
      this.county.options = options;
    });
  }

  /** Opening a menu item. */
  open(level: AreaLevelName): void {
    const { ctx } = this.deps;
    if (level === 'county') {
      // The lower levels belonged to the county chosen so far.
      this.clear('township', true);
      this.clear('community', true);
      return;
    }
    if (level === 'township') {
      this.clear('community', true);
      runChain(ctx, [areaStep(ctx, this.county.code, (options) => (this.township.options = options))]);
      return;
    }
    runChain(ctx, [areaStep(ctx, this.township.code, (options) => (this.community.options = options))]);
  }

  /** Choosing an option sets that level's code and title only. */
  choose(level: AreaLevelName, option: PickerOption): void {
    this[level].code = option.value;
    this[level].title = option.label;
  }

  /** Fills a level from a stored record (the forms that edit a team). */
  set(level: AreaLevelName, code: string, title: string): void {
    this[level].code = code;
    this[level].title = code === '' ? AreaTitles[level] : title;
  }

  private clear(level: AreaLevelName, withOptions: boolean): void {
    this[level].code = '';
    this[level].title = AreaTitles[level];
    if (withOptions) this[level].options = [];
  }
}

// ---- Code lists held by the client ----

/** Volunteer `Sex`, team `LeaderGender` and `LinkmanGender`, in the order every list offers them. */
export const SexOptions: readonly PickerOption<number>[] = [
  { label: '男', value: 2 },
  { label: '女', value: 3 },
  { label: '保密', value: 1 },
];

/** A stored sex code as text: 1 保密, 2 男, anything else 女. */
export function sexText(code: unknown): string {
  const n = Number(code);
  if (n === 1) return '保密';
  if (n === 2) return '男';
  return '女';
}

/** The account's own `Gender`: 1 男, 2 女, anything else nothing. */
export function genderText(code: unknown): string {
  const n = code === null || code === '' ? NaN : Number(code);
  if (n === 1) return '男';
  if (n === 2) return '女';
  return '';
}

/** How a team takes new members (`JoinType`), in the order the forms offer them. */
export const JoinTypeOptions: readonly PickerOption<number>[] = [
  { label: '无需审核', value: 1 },
  { label: '认证码', value: 2 },
  { label: '需审核', value: 3 },
  { label: '不接受新成员', value: 4 },
];

export function joinTypeText(code: unknown): string {
  return codeText(JoinTypeOptions, code);
}

export { ReviewState };
export type { ReviewStateCode };

export function isUnderReview(state: unknown): boolean {
  return Number(state) === ReviewState.UnderReview;
}
export function isRefused(state: unknown): boolean {
  return Number(state) === ReviewState.Refused;
}
export function isApproved(state: unknown): boolean {
  return Number(state) === ReviewState.Approved;
}

export interface ReviewWords {
  underReview: string;
  refused: string;
  approved: string;
}

/** The usual words; each screen may pass its own. */
export const DefaultReviewWords: Readonly<ReviewWords> = {
  underReview: '审核中',
  refused: '已驳回',
  approved: '已通过',
};

/** A review state in a screen's words; empty for an unknown state. */
export function reviewText(state: unknown, words: ReviewWords = DefaultReviewWords): string {
  if (isUnderReview(state)) return words.underReview;
  if (isRefused(state)) return words.refused;
  if (isApproved(state)) return words.approved;
  return '';
}
