// 证明: the list of certificates and their revocation.
import { describe, expect, it } from 'vitest';
import { FakeService, ok, refused } from '../../fakeApi.ts';
import { CertificatesModel, spanText, type CertificateRow } from './Certificates.ts';

/**
 * The serial holds only letters, digits and hyphens, which encodeURIComponent leaves as they are,
 * so the routes below can spell it out unescaped.
 */
const row = { Serial: '2027-K7QM-4XD2-9FHT', FromMonth: '2027-01', ToMonth: '2027-03' } as CertificateRow;

describe('a certificate', () => {
  it('is revoked only with a reason, and the list is read again', async () => {
    const service = new FakeService()
      .on(
        'POST /admin/api/certificates/2027-K7QM-4XD2-9FHT/revoke',
        ok({ Serial: row.Serial }, '服务证明已撤销'),
      )
      .on('GET /admin/api/certificates', ok({ total: 0, rows: [] }));
    const model = new CertificatesModel(service.api());
    expect(await model.revoke(row, '  ')).toBe(false);
    expect(model.error).toBe('请填写撤销原因');
    // Spaces alone count as no reason, and nothing is sent for them; the first recorded call is
    // therefore the accepted revocation.
    expect(service.calls).toEqual([]);
    expect(await model.revoke(row, ' 时长记录有误 ')).toBe(true);
    expect([model.message, service.calls[0].body]).toEqual(['服务证明已撤销', { Reason: '时长记录有误' }]);
    // Exactly one read is expected, after the revocation, because onLoad is not called here. This
    // list sets no filters, so its address starts with the page.
    expect(service.sent('GET /admin/api/certificates')).toEqual([
      'GET /admin/api/certificates?page=1&limit=20&Sort=desc',
    ]);
  });

  it('shows the service’s refusal of a second revocation', async () => {
    const service = new FakeService().on(
      'POST /admin/api/certificates/2027-K7QM-4XD2-9FHT/revoke',
      refused('该服务证明已被撤销,无需重复操作'),
    );
    const model = new CertificatesModel(service.api());
    expect(await model.revoke(row, '重复')).toBe(false);
    expect(model.error).toBe('该服务证明已被撤销,无需重复操作');
  });

  // Equal months collapse to one, so a certificate for February alone reads 2027-02 and not a span
  // from a month to itself.
  it.each([
    [{ FromMonth: '2027-01', ToMonth: '2027-03' }, '2027-01 至 2027-03'],
    [{ FromMonth: '2027-02', ToMonth: '2027-02' }, '2027-02'],
  ])('shows the span %o as %s', (span, text) => {
    expect(spanText(span)).toBe(text);
  });
});
