// The address of a picture the service named. A path on the service ("/uploads/…") is taken from
// the running base address; full addresses and data addresses stay as they are; nothing gives "".
export function pictureAddress(api: string, address: string | null | undefined): string {
  if (typeof address !== 'string' || address.trim() === '') return '';
  const text = address.trim();
  if (/^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(text)) return text;
  return `${api}/${text.replace(/^\/+/, '')}`;
}
