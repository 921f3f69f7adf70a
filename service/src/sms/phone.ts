// What a number codes can be sent to: a mainland mobile number.

/** A mainland mobile number: eleven digits starting with 1. */
export function isMobileNumber(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}
