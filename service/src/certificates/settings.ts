// The certificates' own settings, read from the environment at start:
//   CERTIFICATE_SIGNING_KEY   the Ed25519 private key that signs every certificate: PKCS#8 PEM, or
//                             the Base64 of its DER. Without it a demo start makes one and keeps
//                             it in DATA_DIR/certificate-key (owner-only); a production start
//                             issues no certificate.
//   CERTIFICATE_FONT          the font file the PDF's Chinese text is set in (.ttf, .otf or a .ttc
//                             collection); by default the first of the usual Noto CJK / WenQuanYi
//                             places that exists. Without one no certificate is issued.
//   CERTIFICATE_FONT_NAME     the PostScript name of the font to take from a collection (default
//                             NotoSansCJKsc-Regular when the collection has it, else its first)
//   CERTIFICATE_LINK_HOURS    how long a signed PDF link works without the owner's token (24)
import { createPrivateKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SettingsError, type ServiceMode } from '../settings-base.ts';

export interface CertificateSettings {
  /** The private signing key; null when none is set and none may be made (production). */
  signingKey: KeyObject | null;
  /** How the key came to be: the environment, DATA_DIR/certificate-key, made for this run, or none. */
  signingKeySource: 'environment' | 'file' | 'generated' | 'none';
  /** The font file of the PDF; null when none was given and none of the usual ones exists. */
  fontFile: string | null;
  /** The font to take from a collection; empty for the collection's usual one. */
  fontName: string;
  /** Lifetime of a signed PDF link, in hours. */
  linkHours: number;
}

/** Where Debian, Fedora, Arch, Alpine and macOS keep a Chinese font, in the order tried. */
export const DefaultFontFiles: readonly string[] = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/wenquanyi/wqy-microhei/wqy-microhei.ttc',
  '/Library/Fonts/Arial Unicode.ttf',
];

export const DefaultLinkHours = 24;

type Env = Record<string, string | undefined>;

const KeyRefusal = 'CERTIFICATE_SIGNING_KEY 应为 Ed25519 私钥: PKCS#8 PEM 文本,或其 DER 的 Base64';

/** An Ed25519 private key from PEM or Base64 DER; the refusal never repeats the value. */
export function parseSigningKey(raw: string): KeyObject {
  let key: KeyObject;
  try {
    const text = raw.trim().replace(/\\n/g, '\n');
    key = text.startsWith('-----BEGIN')
      ? createPrivateKey({ key: text, format: 'pem' })
      : createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs8' });
  } catch {
    throw new SettingsError(KeyRefusal);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new SettingsError(KeyRefusal);
  return key;
}

const newKey = (): KeyObject => generateKeyPairSync('ed25519').privateKey;

function resolveSigningKey(
  env: Env,
  mode: ServiceMode,
  dataDir: string,
): Pick<CertificateSettings, 'signingKey' | 'signingKeySource'> {
  const given = (env.CERTIFICATE_SIGNING_KEY ?? '').trim();
  if (given !== '') return { signingKey: parseSigningKey(given), signingKeySource: 'environment' };
  if (mode === 'production') return { signingKey: null, signingKeySource: 'none' };
  if (dataDir === ':memory:') return { signingKey: newKey(), signingKeySource: 'generated' };
  // A demo start keeps the key it made beside the database, readable by the owner only, so the
  // certificates it signed still verify after a restart.
  const file = path.join(dataDir, 'certificate-key');
  if (existsSync(file)) {
    try {
      return { signingKey: parseSigningKey(readFileSync(file, 'utf8')), signingKeySource: 'file' };
    } catch {
      throw new SettingsError(`${file} 不是可用的 Ed25519 私钥;删除它可重新生成 (已开具的证明将无法验证)`);
    }
  }
  const key = newKey();
  try {
    mkdirSync(dataDir, { recursive: true });
    // 'wx': when two workers start together, the second finds the first one's key.
    writeFileSync(file, key.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      return { signingKey: parseSigningKey(readFileSync(file, 'utf8')), signingKeySource: 'file' };
    throw new SettingsError(`无法写入 ${file}: ${(error as Error).message}`);
  }
  return { signingKey: key, signingKeySource: 'file' };
}

function resolveFont(env: Env, candidates: readonly string[]): string | null {
  const given = (env.CERTIFICATE_FONT ?? '').trim();
  if (given !== '') {
    const file = path.resolve(process.cwd(), given);
    if (!existsSync(file)) throw new SettingsError(`CERTIFICATE_FONT 指向的字体文件不存在: ${file}`);
    return file;
  }
  return candidates.find((file) => existsSync(file)) ?? null;
}

function linkHours(env: Env): number {
  const raw = (env.CERTIFICATE_LINK_HOURS ?? '').trim();
  if (raw === '') return DefaultLinkHours;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 24 * 365) {
    throw new SettingsError(`CERTIFICATE_LINK_HOURS 应为 1 到 ${24 * 365} 之间的整数,当前为 "${raw}"`);
  }
  return Number(raw);
}

/** Reads the certificates' settings; throws a SettingsError naming the variable when one is unusable. */
export function loadCertificateSettings(
  env: Env,
  mode: ServiceMode,
  dataDir: string,
  fontCandidates: readonly string[] = DefaultFontFiles,
): CertificateSettings {
  return {
    ...resolveSigningKey(env, mode, dataDir),
    fontFile: resolveFont(env, fontCandidates),
    fontName: (env.CERTIFICATE_FONT_NAME ?? '').trim(),
    linkHours: linkHours(env),
  };
}
