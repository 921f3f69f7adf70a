// The dialer on the web: a tel: link, which a phone browser hands to its dialer.
import type { Phone } from '../ports.ts';

/** The characters a tel: link keeps (digits, "+", "-" and "#"); everything else is dropped. */
export function dialText(number: string): string {
  return number.replace(/[^0-9+\-#]/g, '');
}

export function createWebPhone(): Phone {
  return {
    call(number) {
      const digits = dialText(number);
      if (digits === '') return;
      const link = document.createElement('a');
      link.href = `tel:${digits}`;
      document.body.append(link);
      link.click();
      link.remove();
    },
  };
}
