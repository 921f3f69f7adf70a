// Hints travel with percent escapes: characters below 256 other than letters, digits and
// @*_+-./ become %XX, every other UTF-16 unit %uXXXX (hexadecimal, upper case). The app turns
// them back into the text.

const Plain = /[A-Za-z0-9@*_+\-./]/;

const hex = (code: number, width: number): string => code.toString(16).toUpperCase().padStart(width, '0');

export function percentEscape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const code = text.charCodeAt(i);
    if (Plain.test(ch)) out += ch;
    else if (code < 256) out += `%${hex(code, 2)}`;
    else out += `%u${hex(code, 4)}`;
  }
  return out;
}

/** The text back: %uXXXX and %XX become their characters; anything else stays as it is. */
export function percentUnescape(text: string): string {
  return text.replace(
    /%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g,
    (_match, wide: string | undefined, narrow: string | undefined) =>
      String.fromCharCode(parseInt(wide ?? narrow ?? '0', 16)),
  );
}
