// A scripted service for the models' tests: answers by "METHOD path" and records every call.
import { ConsoleApi, type Envelope, type Method } from './api.ts';

export interface Call {
  method: Method;
  url: string;
  body: unknown;
  headers: Record<string, string>;
}

type Answer = Envelope | ((call: Call) => Envelope);

export class FakeService {
  calls: Call[] = [];
  private answers = new Map<string, Answer>();

  /** Answers "METHOD /path" (the query left out) with the given envelope, or with what `answer` makes. */
  on(route: string, answer: Answer): this {
    this.answers.set(route, answer);
    return this;
  }

  api(): ConsoleApi {
    return new ConsoleApi(async (method, url, body, headers) => {
      const call = { method, url, body, headers };
      this.calls.push(call);
      const answer = this.answers.get(`${method} ${url.split('?', 1)[0]}`);
      if (!answer) return { code: 404, msg: '接口不存在', data: null };
      return typeof answer === 'function' ? answer(call) : answer;
    });
  }

  /** The calls of one route, as "METHOD url". */
  sent(route?: string): string[] {
    return this.calls
      .map((call) => `${call.method} ${call.url}`)
      .filter((line) => route === undefined || line.split('?', 1)[0] === route);
  }
}

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 0, msg, data });
export const refused = (msg: string, code = 1): Envelope<null> => ({ code, msg, data: null });
