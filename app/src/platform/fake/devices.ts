// Scripted position, pictures, dialer, map, payment apps and QR scanner for tests.
import type {
  Location,
  MapView,
  Media,
  Payment,
  PaymentOutcome,
  Phone,
  Position,
  PositionOutcome,
  ScanOutcome,
  Scanner,
} from '../ports.ts';

export class FakeLocation implements Location {
  /** Position fixes asked for and not yet answered. */
  readonly fixes: ((outcome: PositionOutcome) => void)[] = [];
  readonly placeChoices: ((place: Position | undefined) => void)[] = [];
  /** How many fixes were asked for in all. */
  fixCount = 0;

  getPosition(done: (outcome: PositionOutcome) => void): void {
    this.fixCount += 1;
    this.fixes.push(done);
  }

  choosePlace(done: (place: Position | undefined) => void): void {
    this.placeChoices.push(done);
  }

  /** Answers the oldest fix. */
  answer(outcome: PositionOutcome): void {
    const done = this.fixes.shift();
    if (!done) throw new Error('no position fix is waiting');
    done(outcome);
  }

  answerPosition(latitude: number, longitude: number, address = '', accuracy?: number): void {
    this.answer({
      kind: 'position',
      position: { latitude, longitude, address, ...(accuracy === undefined ? {} : { accuracy }) },
    });
  }

  answerFailure(reason = '定位失败'): void {
    this.answer({ kind: 'failure', reason });
  }

  /** Answers the oldest place choice; undefined is a cancel. */
  choose(place: Position | undefined): void {
    const done = this.placeChoices.shift();
    if (!done) throw new Error('no place choice is waiting');
    done(place);
  }
}

export class FakeMedia implements Media {
  readonly picks: { count: number; done: (paths: string[]) => void }[] = [];
  /** Base64 text per picture path; a path not listed converts to "base64:" + path; null fails. */
  readonly base64: Record<string, string | null> = {};

  pickPictures(count: number, done: (paths: string[]) => void): void {
    this.picks.push({ count, done });
  }

  /** Answers the oldest picker with these paths (cut to its count); none is a cancel. */
  pick(...paths: string[]): void {
    const pick = this.picks.shift();
    if (!pick) throw new Error('no picture picker is open');
    pick.done(paths.slice(0, pick.count));
  }

  pictureToBase64(path: string, done: (base64: string | null) => void): void {
    done(path in this.base64 ? this.base64[path] : `base64:${path}`);
  }
}

export class FakePhone implements Phone {
  readonly calls: string[] = [];

  call(number: string): void {
    this.calls.push(number);
  }
}

export class FakeMap implements MapView {
  readonly opened: { position: Position; name: string }[] = [];

  openAt(position: Position, name: string): void {
    this.opened.push({ position, name });
  }
}

export interface FakePaymentCall {
  app: 'wechat' | 'alipay';
  order: Record<string, string> | string;
  done: (outcome: PaymentOutcome) => void;
}

export class FakePayment implements Payment {
  readonly calls: FakePaymentCall[] = [];
  private answered = 0;

  wechatPay(order: Record<string, string>, done: (outcome: PaymentOutcome) => void): void {
    this.calls.push({ app: 'wechat', order, done });
  }

  alipay(orderText: string, done: (outcome: PaymentOutcome) => void): void {
    this.calls.push({ app: 'alipay', order: orderText, done });
  }

  /** Answers the oldest payment still open. */
  answer(outcome: PaymentOutcome): void {
    const call = this.calls[this.answered];
    if (!call) throw new Error('no payment is waiting');
    this.answered += 1;
    call.done(outcome);
  }
}

export class FakeScanner implements Scanner {
  readonly scans: { hint: string; done: (outcome: ScanOutcome) => void }[] = [];

  scanQr(hint: string, done: (outcome: ScanOutcome) => void): void {
    this.scans.push({ hint, done });
  }

  /** Answers the oldest open scan. */
  answer(outcome: ScanOutcome): void {
    const scan = this.scans.shift();
    if (!scan) throw new Error('no scan is open');
    scan.done(outcome);
  }
}
