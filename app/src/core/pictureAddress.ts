// The address of a picture the service named. A path on the service ("/uploads/…") is taken from
// the running base address; full addresses and data addresses stay as they are; nothing gives "".
//
// A list or a card asks for the size it shows: the service keeps a thumbnail ("thumb", 240 px
// wide) and a screen-wide copy ("screen", 750 px) of every picture it keeps, as WebP, at
// /uploads/<size>/<two>/<hash>.webp. Any other address has no copies and is used as it is.
export type PictureSize = 'thumb' | 'screen' | 'full';

const KeptPicture = /^\/?uploads\/([0-9a-f]{2})\/([0-9a-f]{64})\.(?:png|jpg|webp)$/;

export function pictureAddress(
  api: string,
  address: string | null | undefined,
  size: PictureSize = 'full',
): string {
  if (typeof address !== 'string' || address.trim() === '') return '';
  const text = address.trim();
  if (/^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(text)) return text;
  const kept = size === 'full' ? null : KeptPicture.exec(text);
  const path = kept ? `uploads/${size}/${kept[1]}/${kept[2]}.webp` : text.replace(/^\/+/, '');
  return `${api}/${path}`;
}
