// Amounts of money as the forms take them: decimal yuan, at most two decimals. The service is the
// judge of every amount (above zero, its upper limit); the phone only tells the typing rule before
// sending, so that a mistyped amount is not first sent and then refused.

/** Decimal yuan: digits without a leading zero (but "0"), then at most two decimals. */
const YuanText = /^(0|[1-9]\d{0,11})(\.\d{1,2})?$/;

/** The hint under an amount field. */
export const AmountHint = '单位(元),最多两位小数';

/** Whether a typed amount follows the rule (surrounding blanks aside). */
export function isYuanText(text: string): boolean {
  return YuanText.test(text.trim());
}

/** The warning for a typed amount that breaks the rule, naming the field. */
export function amountRuleText(label: string): string {
  return `${label}应为金额(元),最多两位小数`;
}

/** The warning of the donation screens, in the words the service refuses an order with. */
export const DonationAmountText = '请填写正确的金额,最多两位小数';
