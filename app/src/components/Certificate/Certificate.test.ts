/*
 * Tests the certificate popup's model from the choice of months to the opened PDF, against a fake
 * context that records requests, toasts, downloads and opened addresses. A request stays pending
 * until the test answers it, so what happens while the model is busy can be checked between
 * sending and answering. Opening the certificate depends on an earlier successful issue, because
 * the model does nothing without one.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken } from '../../platform/fake/index.ts';
import { CertificateIssuer, NotOpenedText, ReversedText } from './Certificate.ts';

const Issued = {
  Serial: '2027-K7QM-4XD2-9FHT',
  PdfUrl:
    'http://service.test/api/APPVolunteer/CertificatePdf?Serial=2027-K7QM-4XD2-9FHT&Expires=1&Signature=s',
  VerifyUrl: 'http://service.test/verify/2027-K7QM-4XD2-9FHT',
};

/**
 * The clock stands at 10 March 2027 (months count from 0, so 2 is March), which makes the form
 * open on 2027-01 to 2027-03.
 */
function issuer() {
  const fake = createFakeContext({ store: { Token: FakeToken }, now: new Date(2027, 2, 10, 9, 0) });
  const model = new CertificateIssuer(fake);
  model.OpenCertificateForm();
  return { fake, model };
}

describe('开具服务证明', () => {
  it('offers this year so far, sends the chosen span, and opens the PDF and the verification page', () => {
    const { fake, model } = issuer();
    expect([model.Open, model.From, model.To]).toEqual([true, '2027-01', '2027-03']);
    model.SelectFrom('2026-11');
    model.IssueCertificate();
    // The second tap comes while the first request is unanswered, so Busy drops it and one request
    // is recorded.
    model.IssueCertificate();
    expect(fake.http.requests).toHaveLength(1);
    const sent = fake.http.request('Certificate');
    expect(sent.form).toEqual({ From: '2026-11', To: '2027-03' });
    expect(sent.headers.Authorization).toBe('Bearer token-1');
    fake.http.ok('Certificate', Issued, '服务证明已开具');
    expect(model.Issued).toEqual(Issued);
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '服务证明已开具', type: 'success' });
    model.OpenCertificate();
    model.OpenVerification();
    expect(fake.system.openedUrls).toEqual([Issued.PdfUrl, Issued.VerifyUrl]);
  });

  it.each([
    [
      'the service refuses',
      (fake: ReturnType<typeof issuer>['fake']) =>
        fake.http.refuse('Certificate', '所选期间没有志愿服务记录,无法开具服务证明'),
      '所选期间没有志愿服务记录,无法开具服务证明',
    ],
    [
      'the network fails',
      (fake: ReturnType<typeof issuer>['fake']) => fake.http.fail('Certificate'),
      '网络错误!',
    ],
  ])('shows the reason when %s, and may be asked again', (_case, answer, msg) => {
    const { fake, model } = issuer();
    model.IssueCertificate();
    answer(fake);
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: msg, type: 'error' });
    expect([model.Issued, model.Busy]).toEqual([null, false]);
    // A second request goes out only if the failed answer has cleared Busy; otherwise the button
    // would stay dead.
    model.IssueCertificate();
    expect(fake.http.requests).toHaveLength(2);
  });

  it.each([
    ['android', 200, true],
    ['ios', 200, true],
    ['android', 404, false],
  ])(
    'on %s downloads the PDF and hands it to the system’s viewer (status %d)',
    (platform, status, opened) => {
      const { fake, model } = issuer();
      fake.system.platform = platform;
      model.IssueCertificate();
      fake.http.ok('Certificate', Issued);
      model.OpenCertificate();
      const [download] = fake.system.downloads;
      expect([download.url, download.fileName, download.started]).toEqual([
        Issued.PdfUrl,
        'certificate-2027-K7QM-4XD2-9FHT.pdf',
        true,
      ]);
      // The path is filled in even for 404, so it is the status alone that keeps the file from
      // being opened.
      download.end(status, '/cache/downloads/certificate-2027-K7QM-4XD2-9FHT.pdf');
      expect(fake.system.openedFiles).toEqual(
        opened ? ['/cache/downloads/certificate-2027-K7QM-4XD2-9FHT.pdf'] : [],
      );
      // On a phone the signed link must go through the download, never through openUrl.
      expect(fake.system.openedUrls).toEqual([]);
      if (!opened) expect(fake.ui.toasts.at(-1)).toMatchObject({ title: NotOpenedText, type: 'error' });
    },
  );

  it('refuses a span the wrong way round without asking, and says when the system cannot open the PDF', () => {
    const { fake, model } = issuer();
    // Months are compared as text, which works because YYYY-MM sorts by date: "2027-03" >
    // "2027-02" is refused before any request is sent.
    model.SelectFrom('2027-03');
    model.SelectTo('2027-02');
    model.IssueCertificate();
    expect(fake.http.requests).toHaveLength(0);
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: ReversedText, type: 'warning' });
    // Equal months pass, since only a start after the end is refused; a span of one month is
    // valid.
    model.SelectTo('2027-03');
    model.IssueCertificate();
    fake.http.ok('Certificate', Issued);
    fake.system.openUrlFailure = 'no viewer';
    model.OpenCertificate();
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: NotOpenedText, type: 'error' });
  });
});
