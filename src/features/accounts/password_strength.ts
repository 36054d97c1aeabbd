/**
 * The password strength meter of the registration screens: a score from 0 to 3 with its label and
 * colour. It is advice only; an account may be created at any score.
 */

export type StrengthScore = 0 | 1 | 2 | 3;

export interface Strength {
  score: StrengthScore;
  label: string;
  color: string;
}

const UPPER = /[A-ZА-Я]/;
const DIGIT = /[0-9]/;
const SPECIAL = /[!@#%^&*(),.?:{}|<>_-]/;

const LEVELS: readonly Omit<Strength, 'score'>[] = [
  { label: 'Слабый', color: '#F0603A' },
  { label: 'Средний', color: '#E8B04B' },
  { label: 'Хороший', color: '#5BA3E0' },
  { label: 'Сильный', color: '#3DD68C' },
];

/** The colour of a bar that the score does not reach: the field border colour. */
export const STRENGTH_IDLE_BAR = '#245089';

/** The score before clamping: length, an upper-case letter with a digit, a special character. */
export function rawStrengthScore(p: string): number {
  let score = 0;
  if (p.length >= 8) score += 1;
  if (p.length >= 12) score += 1;
  if (UPPER.test(p) && DIGIT.test(p)) score += 1;
  if (SPECIAL.test(p)) score += 1;
  return score;
}

export function passwordStrength(p: string): Strength {
  const score = Math.min(3, Math.max(0, rawStrengthScore(p))) as StrengthScore;
  return { score, ...LEVELS[score] };
}

/** The colours of the meter's four bars: bar i takes the score's colour while i ≤ score. */
export function strengthBarColors(s: Strength): string[] {
  return [0, 1, 2, 3].map((i) => (i <= s.score ? s.color : STRENGTH_IDLE_BAR));
}
