// Free text as the service keeps it. Control characters other than line breaks can hide or
// garble what others read, and the bidirectional overrides and isolates turn text around on
// screen (a comment reading "gpj.exe" shows as "exe.jpg"): both are taken out of every text a
// request writes, before any rule looks at it. A tab becomes a space, so words it separated stay
// apart.
// Matching control characters is the point of this pattern.
// eslint-disable-next-line no-control-regex
const Unwanted = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u202a-\u202e\u2066-\u2069]/g;

/** The text without C0 controls (line feed and carriage return stay) and bidirectional overrides. */
export function cleanText(text: string): string {
  return text.replace(/\t/g, ' ').replace(Unwanted, '');
}

/** Fields whose text is taken exactly as typed: a password is compared, never shown. */
const Verbatim = /password/i;

/**
 * How deep a body's members may nest. Forms are flat and the console's JSON is a few levels deep;
 * a body nested deeper is refused before anything walks it.
 */
export const MaxBodyDepth = 32;

/** A body nested deeper than MaxBodyDepth: refused as malformed. */
export class TooDeepError extends Error {
  readonly statusCode = 400;
  constructor() {
    super(`the body nests deeper than ${MaxBodyDepth} levels`);
  }
}

/**
 * Cleans every text of a parsed body in place: form fields, and the members of a JSON body at
 * any depth up to MaxBodyDepth (deeper throws TooDeepError). Field names are left as they are.
 */
export function cleanBody(body: unknown, depth = 0): unknown {
  if (typeof body === 'string') return cleanText(body);
  if (body === null || typeof body !== 'object') return body;
  if (depth >= MaxBodyDepth) throw new TooDeepError();
  if (Array.isArray(body)) {
    for (let i = 0; i < body.length; i++) body[i] = cleanBody(body[i], depth + 1);
    return body;
  }
  const record = body as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!Verbatim.test(key)) record[key] = cleanBody(record[key], depth + 1);
  }
  return body;
}
