// The certificate as a PDF: A4, black on white so that it copies and prints well in black and
// white, its Chinese text set in the configured font (embedded as a subset of the glyphs used),
// and the verification address as a QR code drawn as vector squares.
//
// The PDF library (and its font engine) load on the first certificate, not at start.
import { readFile } from 'node:fs/promises';
import type { Font, FontCollection } from 'fontkit';
import { hoursOf } from '../volunteers/rules.ts';
import { spanWords } from './rules.ts';

/** One activity served in the span, as printed. */
export interface CertificateActivity {
  Name: string;
  /** The publishing team's name; empty for the organisation's own activities. */
  Team: string;
  /** The city date the service was credited, YYYY-MM-DD. */
  Date: string;
  Minutes: number;
  Points: number;
}

/** Everything the document shows. */
export interface CertificateDocument {
  Serial: string;
  OrgName: string;
  Names: string;
  Code: string;
  From: string;
  To: string;
  Minutes: number;
  Points: number;
  Activities: CertificateActivity[];
  IssueDate: string;
  /** The instant of issue, the document's creation date. */
  Issued: Date;
  VerifyUrl: string;
}

/** Why the font cannot set the certificate; the text is fit to show. */
export class CertificateFontError extends Error {}

/** The font of a collection taken when no name is set: simplified Chinese of Noto Sans CJK. */
export const PreferredCollectionFont = 'NotoSansCJKsc-Regular';

/** Characters every certificate prints; a font without them cannot set it. */
const NeededCharacters = '志愿服务证明时长积分';

export interface LoadedFont {
  bytes: Buffer;
  /** The PostScript name to take from a collection; null for a single font. */
  postscriptName: string | null;
}

const loaded = new Map<string, Promise<LoadedFont>>();

async function loadFont(file: string, name: string): Promise<LoadedFont> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw new CertificateFontError(`无法读取证明字体 ${file}: ${(error as Error).message}`);
  }
  const fontkit = await import('fontkit');
  let opened: Font | FontCollection | null;
  try {
    opened = fontkit.create(bytes);
  } catch {
    throw new CertificateFontError(`证明字体 ${file} 不是可用的 TrueType/OpenType 字体`);
  }
  let font: Font | null;
  let postscriptName: string | null = null;
  if ('fonts' in opened) {
    // A collection (.ttc): the named font, else the usual one, else its first.
    font =
      name !== ''
        ? opened.getFont(name)
        : (opened.getFont(PreferredCollectionFont) ?? opened.fonts[0] ?? null);
    if (!font)
      throw new CertificateFontError(`字体集 ${file} 中没有名为 ${name} 的字体 (CERTIFICATE_FONT_NAME)`);
    postscriptName = font.postscriptName;
  } else {
    font = opened;
  }
  const missing = [...NeededCharacters].filter((char) => !font.hasGlyphForCodePoint(char.codePointAt(0)!));
  if (missing.length > 0) throw new CertificateFontError(`证明字体 ${file} 缺少中文字形 (如"${missing[0]}")`);
  return { bytes, postscriptName };
}

/** The font of the settings, read and checked once per process. */
export function certificateFont(file: string, name: string): Promise<LoadedFont> {
  const key = `${file}\n${name}`;
  let font = loaded.get(key);
  if (!font) {
    font = loadFont(file, name);
    // A failed read is tried again next time (the file may be installed meanwhile).
    font.catch(() => loaded.delete(key));
    loaded.set(key, font);
  }
  return font;
}

const A4 = { width: 595.28, height: 841.89 };
const Margin = 50;
const ContentWidth = A4.width - 2 * Margin;
/** Room kept at the bottom of every page for its footer line. */
const FooterRoom = 28;

const Columns = [
  { title: '序号', width: 32, align: 'center' },
  { title: '活动名称', width: 178, align: 'left' },
  { title: '所属团队', width: 120, align: 'left' },
  { title: '服务日期', width: 68, align: 'center' },
  { title: '时长(分钟)', width: 54, align: 'right' },
  { title: '积分', width: 43, align: 'right' },
] as const;

const CellPadding = 4;

/** "2027-01-04" → "2027年1月4日". */
function dateWords(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? `${m[1]}年${Number(m[2])}月${Number(m[3])}日` : date;
}

/** Draws the QR code of a text as black squares, `size` points wide, at (x, y). */
async function drawQrCode(
  doc: PDFKit.PDFDocument,
  text: string,
  x: number,
  y: number,
  size: number,
): Promise<void> {
  const { default: QRCode } = await import('qrcode');
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = code.modules.size;
  // Four modules of white around it, as readers expect.
  const cell = size / (count + 8);
  for (let row = 0; row < count; row++) {
    for (let column = 0; column < count; column++) {
      if (code.modules.get(row, column)) doc.rect(x + (column + 4) * cell, y + (row + 4) * cell, cell, cell);
    }
  }
  doc.fillColor('#000000').fill();
}

/** The certificate as PDF bytes. */
export async function renderCertificatePdf(
  certificate: CertificateDocument,
  font: LoadedFont,
): Promise<Buffer> {
  const { default: PDFDocument } = await import('pdfkit');
  const doc = new PDFDocument({
    size: 'A4',
    margin: Margin,
    bufferPages: true,
    // No standard font: every text is in the embedded one.
    font: null as unknown as string,
    info: {
      Title: `志愿服务证明 ${certificate.Serial}`,
      Author: certificate.OrgName,
      Subject: `${certificate.Names} ${spanWords(certificate.From, certificate.To)} 志愿服务时长`,
      CreationDate: certificate.Issued,
    },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });

  if (font.postscriptName) doc.registerFont('cjk', font.bytes, font.postscriptName);
  else doc.registerFont('cjk', font.bytes);
  doc.font('cjk').fillColor('#000000').strokeColor('#000000');

  const bottom = A4.height - Margin - FooterRoom;
  let y = Margin;

  // The heading.
  doc.fontSize(12).text(certificate.OrgName, Margin, y, { width: ContentWidth, align: 'center' });
  y = doc.y + 10;
  doc.fontSize(26).text('志愿服务证明', Margin, y, { width: ContentWidth, align: 'center' });
  y = doc.y + 6;
  doc
    .fontSize(9)
    .text(`证明编号: ${certificate.Serial}`, Margin, y, { width: ContentWidth, align: 'center' });
  y = doc.y + 18;

  // The statement.
  const hours = hoursOf(certificate.Minutes);
  const statement =
    `兹证明 ${certificate.Names}(志愿者编号: ${certificate.Code})于 ${spanWords(certificate.From, certificate.To)} ` +
    `期间参加志愿服务活动 ${certificate.Activities.length} 项,累计服务时长 ${hours} 小时` +
    `(${certificate.Minutes} 分钟),获得服务积分 ${certificate.Points} 分。服务记录如下:`;
  doc.fontSize(12).text(statement, Margin, y, { width: ContentWidth, lineGap: 6, indent: 24 });
  y = doc.y + 12;

  // The table of activities, its heading again on every page it runs onto.
  doc.fontSize(9.5);
  const rowHeight = (cells: readonly string[]) =>
    Math.max(
      ...cells.map((text, i) => doc.heightOfString(text, { width: Columns[i].width - 2 * CellPadding })),
    ) +
    2 * CellPadding;
  const drawRow = (cells: readonly string[], top: number, height: number, heading: boolean) => {
    let x = Margin;
    cells.forEach((text, i) => {
      const column = Columns[i];
      doc
        .rect(x, top, column.width, height)
        .lineWidth(heading ? 0.9 : 0.5)
        .stroke();
      doc.text(text, x + CellPadding, top + CellPadding, {
        width: column.width - 2 * CellPadding,
        align: heading ? 'center' : column.align,
      });
      x += column.width;
    });
  };
  const headings = Columns.map((column) => column.title);
  const headingHeight = rowHeight(headings);
  const newPage = () => {
    doc.addPage();
    y = Margin;
    drawRow(headings, y, headingHeight, true);
    y += headingHeight;
  };
  drawRow(headings, y, headingHeight, true);
  y += headingHeight;
  certificate.Activities.forEach((activity, index) => {
    const cells = [
      String(index + 1),
      activity.Name,
      activity.Team || '—',
      activity.Date,
      String(activity.Minutes),
      String(activity.Points),
    ];
    const height = rowHeight(cells);
    if (y + height > bottom) newPage();
    drawRow(cells, y, height, false);
    y += height;
  });
  const totals = ['', '合计', '', '', String(certificate.Minutes), String(certificate.Points)];
  const totalsHeight = rowHeight(totals);
  if (y + totalsHeight > bottom) newPage();
  drawRow(totals, y, totalsHeight, true);
  y += totalsHeight + 18;

  // The issuer, the date and the QR code of the verification address.
  const qrSize = 96;
  const closingHeight = Math.max(qrSize + 30, 90);
  if (y + closingHeight > bottom) {
    doc.addPage();
    y = Margin;
  }
  doc.fontSize(12).text('特此证明。', Margin, y, { width: ContentWidth, indent: 24 });
  const blockTop = y + 30;
  const textWidth = ContentWidth - qrSize - 20;
  doc.fontSize(11);
  doc.text(`开具单位: ${certificate.OrgName}`, Margin, blockTop, { width: textWidth });
  doc.text(`开具日期: ${dateWords(certificate.IssueDate)}`, Margin, doc.y + 6, { width: textWidth });
  doc.text(`证明编号: ${certificate.Serial}`, Margin, doc.y + 6, { width: textWidth });
  doc.fontSize(8.5).text(`核验地址: ${certificate.VerifyUrl}`, Margin, doc.y + 10, { width: textWidth });
  doc.text('扫描右侧二维码或打开核验地址,可查验本证明的真伪与有效状态。', Margin, doc.y + 4, {
    width: textWidth,
  });
  const qrX = Margin + ContentWidth - qrSize;
  await drawQrCode(doc, certificate.VerifyUrl, qrX, blockTop - 8, qrSize);
  doc.fontSize(8.5).text('扫码核验', qrX, blockTop - 8 + qrSize, { width: qrSize, align: 'center' });

  // Every page's footer: the serial and the page of how many.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    // Writing below the bottom margin would start a new page.
    const margins = doc.page.margins;
    const kept = margins.bottom;
    margins.bottom = 0;
    doc
      .fontSize(8)
      .text(
        `证明编号 ${certificate.Serial}    第 ${i - range.start + 1} 页 / 共 ${range.count} 页`,
        Margin,
        A4.height - Margin - 10,
        { width: ContentWidth, align: 'center', lineBreak: false },
      );
    margins.bottom = kept;
  }
  doc.flushPages();
  doc.end();
  await ended;
  return Buffer.concat(chunks);
}
