// What a rule answers: its value, or a refusal worded for the user. Every area and the ground
// floor (pictures, SMS, payments' providers) answer this way, so it stands beside deps.ts.

/** A rule's answer: the value, or a refusal fit to show the user. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };
