// Beauty rules of dream numbers: a tier with its price and reason for any wished number, and a
// free 9-digit alternative that resembles the wish. Pure and offline; the server compiles this
// same file for its hooks (scripts/build_hooks_lib.mjs), so client and server rate numbers alike.
// Kept free of BigInt and `**` so that the hooks' JS engine runs the compiled copy.

export enum NumberTier {
  plain = 0,
  silver = 1,
  gold = 2,
  platina = 3,
}

const TIER_LABEL: Record<NumberTier, string> = {
  [NumberTier.plain]: 'Обычный',
  [NumberTier.silver]: 'Silver',
  [NumberTier.gold]: 'Gold',
  [NumberTier.platina]: 'Platina',
};

const TIER_PRICE: Record<NumberTier, number> = {
  [NumberTier.plain]: 0,
  [NumberTier.silver]: 1000,
  [NumberTier.gold]: 2000,
  [NumberTier.platina]: 3000,
};

export class BeautyResult {
  readonly price: number;
  readonly label: string;

  constructor(
    readonly tier: NumberTier,
    readonly reason: string,
  ) {
    this.price = TIER_PRICE[tier];
    this.label = TIER_LABEL[tier];
    Object.freeze(this);
  }
}

const R = {
  shortRandom: new BeautyResult(NumberTier.plain, 'короткий рандом'),
  fivePlus: new BeautyResult(NumberTier.platina, '5+ одинаковых подряд'),
  allSame: new BeautyResult(NumberTier.platina, 'все цифры одинаковые'),
  round: new BeautyResult(NumberTier.platina, 'круглое число'),
  palindrome: new BeautyResult(NumberTier.platina, 'зеркальный (палиндром)'),
  four: new BeautyResult(NumberTier.gold, '4 одинаковых подряд'),
  ladder4: new BeautyResult(NumberTier.gold, 'лесенка (1234)'),
  pairs: new BeautyResult(NumberTier.gold, 'повтор пар (1212)'),
  thousand: new BeautyResult(NumberTier.gold, 'круглое (1000)'),
  year: new BeautyResult(NumberTier.gold, 'год'),
  three: new BeautyResult(NumberTier.silver, '3 одинаковых подряд'),
  mirror: new BeautyResult(NumberTier.silver, 'зеркальный'),
  ladder3: new BeautyResult(NumberTier.silver, 'лесенка (123)'),
  twoPairs: new BeautyResult(NumberTier.silver, 'две пары (7788)'),
  short: new BeautyResult(NumberTier.silver, 'короткий номер'),
  none: new BeautyResult(NumberTier.plain, 'без паттерна'),
} as const;

/** The fixed results that `evaluate` may return, for tests and for display tables. */
export const BEAUTY_RESULTS = R;

function isPalindrome(d: string): boolean {
  return d.split('').reverse().join('') === d;
}

/** True when the digits step by exactly +1 throughout, or by exactly -1 throughout. */
export function isLadder(digits: string, minLength: number): boolean {
  if (digits.length < minLength || digits.length < 2) return false;
  const v = digits.split('').map(Number);
  const up = v.every((x, i) => i === 0 || x === v[i - 1] + 1);
  const down = v.every((x, i) => i === 0 || x === v[i - 1] - 1);
  return up || down;
}

/** A pseudo-random sequence: s = (s * 1103515245 + 12345) mod 2^31, in 32-bit arithmetic. */
class Lcg {
  private s: number;

  constructor(seed: number) {
    this.s = (seed >>> 0) & 0x7fffffff;
  }

  step(): number {
    // Math.imul keeps the product exact modulo 2^32; clearing the top bit gives the mod 2^31.
    this.s = ((Math.imul(this.s, 1103515245) + 12345) >>> 0) & 0x7fffffff;
    return this.s;
  }
}

export class NumberBeauty {
  /** Rates a number by its ASCII digits alone; the first rule that holds gives the result. */
  static evaluate(number: string): BeautyResult {
    const d = number.replace(/[^0-9]/g, '');
    const n = d.length;
    if (n < 2) return R.shortRandom;
    if (/(\d)\1{4,}/.test(d)) return R.fivePlus;
    if (/^(\d)\1+$/.test(d)) return R.allSame;
    if (/^[1-9]0{4,}$/.test(d)) return R.round;
    if (n >= 5 && isPalindrome(d)) return R.palindrome;
    if (/(\d)\1{3}/.test(d)) return R.four;
    if (isLadder(d, 4)) return R.ladder4;
    if (/^(\d\d)\1$/.test(d)) return R.pairs;
    if (/(\d\d)\1/.test(d)) return R.pairs;
    if (/^[1-9]0{3}$/.test(d)) return R.thousand;
    if (/^(19|20)\d\d$/.test(d)) return R.year;
    if (/(\d)\1{2}/.test(d)) return R.three;
    if (n <= 4 && isPalindrome(d)) return R.mirror;
    if (isLadder(d, 3)) return R.ladder3;
    if (/^(\d)\1(\d)\2$/.test(d)) return R.twoPairs;
    if (n <= 3) return R.short;
    return R.none;
  }

  /**
   * A free number of 9 digits that begins with what is left of the wish (its repeated digits
   * broken up). `nowMs` seeds the sequence; by default the clock, so each call differs.
   */
  static freeAlternative(wish: string, nowMs: number = Date.now()): string {
    // Low 32 bits of the time without BigInt: the remainder modulo 2^32 of a non-negative integer.
    const rng = new Lcg(Math.floor(nowMs) % 4294967296);
    let w = wish.replace(/[^0-9]/g, '');
    if (w === '') w = String((rng.step() % 900) + 100);
    if (w.length > 7) w = w.slice(0, 7);

    for (let r = 0; r < 400; r++) {
      const c = w.split('').map(Number);
      for (let j = 1; j < c.length; j++) {
        const same = c[j] === c[j - 1];
        if (same && (r > 0 || (j >= 2 && c[j] === c[j - 2]))) {
          c[j] = (c[j] + 1 + (rng.step() % 8)) % 10;
        }
      }
      let t = c.join('');
      while (t.length < 9) t += String(rng.step() % 10);
      if (NumberBeauty.evaluate(t).price === 0) return t;
      if (r % 40 === 39 && w.length > 3) w = w.slice(0, -1);
    }

    let t = '';
    for (let k = 0; k < 1000; k++) {
      t = '';
      for (let i = 0; i < 9; i++) t += String(rng.step() % 10);
      if (NumberBeauty.evaluate(t).price === 0) return t;
    }
    return t;
  }
}
