// Who is signed in to the console: the operator, the areas the role reaches, and the CSRF token
// the service handed out with the session. Signing in and out goes through the service.
import type { ConsoleApi } from './api.ts';

export interface OperatorRecord {
  OperatorId: number;
  UserName: string;
  Role: 'admin' | 'reviewer' | 'editor';
  RoleName: string;
  Disabled: number;
  LastSignInTime: string | null;
  CreateTime: string;
}

interface SessionAnswer {
  Operator: OperatorRecord | null;
  Areas: string[];
  CsrfToken: string;
}

export class ConsoleSession {
  /** Null until the service has said who is signed in. */
  operator: OperatorRecord | null = null;
  areas: string[] = [];
  /** True once the first look at the session is done. */
  checked = false;
  /** The refusal of the last sign-in, shown under the form. */
  error = '';
  busy = false;

  constructor(private readonly api: ConsoleApi) {
    api.onSignedOut = () => this.forget();
  }

  get signedIn(): boolean {
    return this.operator !== null;
  }

  get isAdmin(): boolean {
    return this.operator?.Role === 'admin';
  }

  reaches(area: string): boolean {
    return this.areas.includes(area);
  }

  /** Asks the service whether this browser has a live session. */
  async load(): Promise<void> {
    const answer = await this.api.get<SessionAnswer>('/session');
    if (answer.code === 0 && answer.data.Operator) this.take(answer.data);
    this.checked = true;
  }

  async signIn(userName: string, password: string): Promise<boolean> {
    this.error = '';
    if (userName.trim() === '' || password === '') {
      this.error = '请输入用户名和密码';
      return false;
    }
    this.busy = true;
    try {
      const answer = await this.api.post<SessionAnswer>('/session', {
        UserName: userName.trim(),
        Password: password,
      });
      if (answer.code !== 0) {
        this.error = answer.msg;
        return false;
      }
      this.take(answer.data);
      return true;
    } finally {
      this.busy = false;
    }
  }

  /** Ends the session on the service, then here. */
  async signOut(): Promise<void> {
    await this.api.post('/session/sign-out');
    this.forget();
  }

  private take(answer: SessionAnswer): void {
    this.operator = answer.Operator;
    this.areas = answer.Areas;
    this.api.csrfToken = answer.CsrfToken;
    this.checked = true;
  }

  forget(): void {
    this.operator = null;
    this.areas = [];
    this.api.csrfToken = '';
  }
}
