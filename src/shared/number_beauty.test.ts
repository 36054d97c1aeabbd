/*
 * Pins the tier, reason and price of sample numbers, then the free alternatives built from a wish.
 * Fixed seeds replace the clock, so the generated digits are the same on every run. The
 * alternatives are rated again with evaluate, which ties the two halves together: a free answer
 * must cost 0.
 */
import { describe, expect, it } from 'vitest';
import { isLadder, NumberBeauty, NumberTier } from './number_beauty';

describe('NumberBeauty.evaluate', () => {
  // Many rows match several rules and so pin their order. "10000" also has 4 equal digits in a row
  // but is caught as round first, and "2000" is taken as a round thousand before the year rule
  // sees it.
  it.each([
    ['7', NumberTier.plain, 'короткий рандом'],
    ['', NumberTier.plain, 'короткий рандом'],
    ['abc', NumberTier.plain, 'короткий рандом'],
    ['77', NumberTier.platina, 'все цифры одинаковые'],
    ['777', NumberTier.platina, 'все цифры одинаковые'],
    ['1277777', NumberTier.platina, '5+ одинаковых подряд'],
    ['10000', NumberTier.platina, 'круглое число'],
    ['12321', NumberTier.platina, 'зеркальный (палиндром)'],
    ['512222', NumberTier.gold, '4 одинаковых подряд'],
    ['1234', NumberTier.gold, 'лесенка (1234)'],
    ['9876', NumberTier.gold, 'лесенка (1234)'],
    ['12345', NumberTier.gold, 'лесенка (1234)'],
    ['1212', NumberTier.gold, 'повтор пар (1212)'],
    ['591212', NumberTier.gold, 'повтор пар (1212)'],
    ['1000', NumberTier.gold, 'круглое (1000)'],
    ['2000', NumberTier.gold, 'круглое (1000)'],
    ['1984', NumberTier.gold, 'год'],
    ['5111', NumberTier.silver, '3 одинаковых подряд'],
    ['121', NumberTier.silver, 'зеркальный'],
    ['1221', NumberTier.silver, 'зеркальный'],
    ['123', NumberTier.silver, 'лесенка (123)'],
    ['7788', NumberTier.silver, 'две пары (7788)'],
    ['12', NumberTier.silver, 'короткий номер'],
    ['581', NumberTier.silver, 'короткий номер'],
    ['5837', NumberTier.plain, 'без паттерна'],
    ['9012', NumberTier.plain, 'без паттерна'],
  ])('%s is %s, %s', (number, tier, reason) => {
    const r = NumberBeauty.evaluate(number);
    expect([r.tier, r.reason]).toEqual([tier, reason]);
    // The tier's numeric value is the index here and in the label list, so renumbering the enum
    // breaks both checks.
    expect(r.price).toBe([0, 1000, 2000, 3000][tier]);
    expect(r.label).toBe(['Обычный', 'Silver', 'Gold', 'Platina'][tier]);
  });

  it('rates a number by its digits alone', () => {
    // Identity holds because evaluate returns shared, frozen result objects.
    expect(NumberBeauty.evaluate('+ (77) 7')).toBe(NumberBeauty.evaluate('777'));
    expect(NumberBeauty.evaluate('+5 8-3 7')).toBe(NumberBeauty.evaluate('5837'));
  });

  it('does not count a ladder with a wrap-around or mixed steps', () => {
    // From 9 to 0 is a step of -9, not +1.
    expect(isLadder('8901', 3)).toBe(false);
    expect(isLadder('1235', 3)).toBe(false);
    expect(isLadder('1', 1)).toBe(false);
    expect(isLadder('345', 3)).toBe(true);
    expect(isLadder('345', 4)).toBe(false);
  });
});

describe('NumberBeauty.freeAlternative', () => {
  const seeds = Array.from({ length: 50 }, (_, i) => 1_700_000_000_000 + i * 7919);

  it('answers 9 free digits for "777" that keep the first 7', () => {
    for (const seed of seeds) {
      const alt = NumberBeauty.freeAlternative('777', seed);
      // The first digit is never altered, as the repeat check starts at the second.
      expect(alt).toMatch(/^7\d{8}$/);
      expect(NumberBeauty.evaluate(alt).price).toBe(0);
    }
  });

  it('changes only the third seven in round 0, so an early answer begins with "77" and another digit', () => {
    // Later rounds change the second seven, so a "77" start can only come from round 0. There the
    // third becomes 7 plus 1 to 8, modulo 10, which is never 7 again: adding 4 gives 1.
    const roundZero = seeds
      .map((s) => NumberBeauty.freeAlternative('777', s))
      .filter((a) => a.startsWith('77'));
    expect(roundZero.length).toBeGreaterThan(0);
    for (const alt of roundZero) expect(alt[2]).not.toBe('7');
  });

  it('works on a random 100..999 wish when there are no digits', () => {
    for (const seed of seeds) {
      for (const wish of ['', '+ -']) {
        const alt = NumberBeauty.freeAlternative(wish, seed);
        // Both wishes strip to nothing; a draw modulo 900 plus 100 gives 100 to 999, hence no
        // leading zero.
        expect(alt).toMatch(/^[1-9]\d{8}$/);
        expect(NumberBeauty.evaluate(alt).price).toBe(0);
      }
    }
  });

  it('cuts a long wish to 7 digits and keeps it as the prefix when round 0 succeeds', () => {
    // "5837194" has no equal neighbours, so the rounds leave it as it is; it would lose a digit
    // only after 40 failed rounds.
    const alt = NumberBeauty.freeAlternative('583719462', seeds[0]);
    expect(alt).toHaveLength(9);
    expect(alt.startsWith('5837194')).toBe(true);
    expect(NumberBeauty.evaluate(alt).price).toBe(0);
  });

  it('is deterministic for one seed and differs between seeds', () => {
    expect(NumberBeauty.freeAlternative('777', 42)).toBe(NumberBeauty.freeAlternative('777', 42));
    // A one-digit wish leaves 8 digits to the sequence, so the seed shows in the answer.
    const distinct = new Set(seeds.map((s) => NumberBeauty.freeAlternative('5', s)));
    expect(distinct.size).toBeGreaterThan(1);
  });
});
