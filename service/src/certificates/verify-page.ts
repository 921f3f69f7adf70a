// The public verification page of a certificate: what was certified, whether it still holds and
// whether its figures carry the service's signature. Plain HTML with its style inside, so that it
// opens quickly on any phone that scanned the code.
import { spanWords } from './rules.ts';
import type { CertificateVerification } from './service.ts';

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: `<b>` becomes
 * `&#60;b&#62;`. Both quote marks are covered too, which keeps the result usable inside a quoted
 * attribute.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * Goes into the style element unescaped, so it must stay fixed text with no certificate values in
 * it.
 */
const Style = `
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f7;color:#222}
main{max-width:560px;margin:0 auto;padding:24px 16px}
h1{font-size:22px;margin:0 0 16px;text-align:center}
.state{padding:14px 16px;border-radius:8px;font-size:18px;font-weight:600;margin-bottom:16px;text-align:center}
.state--valid{background:#e8f6ec;color:#17692f;border:1px solid #9dd5ae}
.state--revoked{background:#fdecea;color:#a12a1c;border:1px solid #f0b1a8}
dl{background:#fff;border-radius:8px;padding:8px 16px;margin:0 0 16px}
dl div{display:flex;justify-content:space-between;gap:16px;padding:10px 0;border-bottom:1px solid #eee}
dl div:last-child{border-bottom:none}
dt{color:#666;flex:none}
dd{margin:0;text-align:right;word-break:break-all}
.signature{font-size:14px;margin:0 0 12px}
.signature--bad{color:#a12a1c;font-weight:600}
details{font-size:12px;color:#666}
code{word-break:break-all}
`;

/**
 * Takes plain text and escapes both parts itself; a value escaped beforehand would show its
 * character codes to the reader.
 */
function row(label: string, value: string): string {
  return `<div><dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd></div>`;
}

/**
 * Null gives the not-found page. Otherwise revocation and signature are reported independently, so
 * a revoked certificate can still show a signature that verifies.
 */
export function verificationPage(found: CertificateVerification | null): string {
  const head = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>志愿服务证明核验</title><style>${Style}</style></head><body><main><h1>志愿服务证明核验</h1>`;
  const tail = '</main></body></html>';
  if (!found) {
    // Borrows the revoked colours but carries no `data-state`, which tells this page apart from a
    // real revocation.
    return `${head}<p class="state state--revoked">未找到该证明</p><p>请核对证明编号。证明编号印在证明的标题下方和每页底部。</p>${tail}`;
  }
  // Any state other than 'valid' is shown as revoked, with the date in brackets only when there is
  // one.
  const state =
    found.State === 'valid'
      ? '<p class="state state--valid" data-state="valid">有效</p>'
      : `<p class="state state--revoked" data-state="revoked">已撤销${found.RevokedDate ? `(${escapeHtml(found.RevokedDate)})` : ''}</p>`;
  const signature = found.SignatureValid
    ? '<p class="signature" data-signature="valid">数字签名验证通过:以上信息与开具时一致。</p>'
    : '<p class="signature signature--bad" data-signature="invalid">数字签名验证未通过:以上信息无法确认与开具时一致。</p>';
  // `row` escapes its values; the three signature texts bypass it and so are escaped one by one
  // here.
  return [
    head,
    state,
    '<dl>',
    row('证明编号', found.Serial),
    row('开具单位', found.Organisation),
    row('志愿者', found.Name),
    row('志愿者编号尾号', found.CodeLastFour),
    row('服务期间', spanWords(found.From, found.To)),
    row('服务时长', `${found.Hours} 小时`),
    row('开具日期', found.IssueDate),
    '</dl>',
    signature,
    '<details><summary>签名数据 (Ed25519)</summary>',
    `<p>签名内容: <code>${escapeHtml(found.Statement)}</code></p>`,
    `<p>签名: <code>${escapeHtml(found.Signature)}</code></p>`,
    `<p>公钥: <code>${escapeHtml(found.PublicKey)}</code></p>`,
    '</details>',
    tail,
  ].join('');
}
