export type IdPrefix =
  | 'co_' | 'cust_' | 'sup_' | 'cat_' | 'quo_' | 'inv_' | 'li_' | 'pay_' | 'exp_' | 'bill_'
  | 'rec_' | 'rem_' | 'bl_' | 'br_' | 'log_' | 'usr_' | 's_';

/** Eight base-36 digits of a uniformly random fraction, then the time in base 36. */
export function newId(prefix: IdPrefix | string, random: () => number = Math.random, nowMs: number = Date.now()): string {
  let fraction = random();
  let digits = '';
  for (let i = 0; i < 8; i++) {
    fraction *= 36;
    const d = Math.floor(fraction);
    digits += d.toString(36);
    fraction -= d;
  }
  return prefix + digits + nowMs.toString(36);
}
