// Accounts for the integration and browser tests: the client's hashing, logins and numbers no
// other test of the run uses, and registration through the real endpoint.
import { createHash } from 'node:crypto';
import { DEFAULT_SALT } from '../../src/shared/defaults';
import { NumberBeauty } from '../../src/shared/number_beauty';

const SALT = process.env.KESTRANO_SALT || DEFAULT_SALT;

/** The client's password and code-word hash (SHA-256 of the salt and the text, hex). */
export function hashPass(text: string): string {
  return createHash('sha256')
    .update(SALT + text, 'utf8')
    .digest('hex');
}

let counter = 0;
/** A login no other test of this run uses (tests share a server). */
export function uniqueLogin(prefix = 'u'): string {
  counter += 1;
  return `${prefix}${process.pid % 10000}_${counter}_${Date.now().toString(36)}`;
}

let numberCounter = 0;
/** A dream number for this run that the beauty rules rate as free (price 0), with its "+". */
export function plainNumber(): string {
  for (;;) {
    numberCounter += 1;
    const digits =
      String((Date.now() + process.pid) % 1000000).padStart(6, '0') + String(numberCounter).padStart(3, '0');
    if (NumberBeauty.evaluate(digits).price === 0) return '+' + digits;
  }
}

export interface RegisterInput {
  nickname: string;
  password: string;
  dreamNumber?: string;
  codeWord?: string;
  hint?: string;
  displayName?: string;
}

/** The answer of a registration: the session token, the account and its profile. */
export interface Account {
  token: string;
  record: Record<string, unknown>;
  profile: { id: string; nickname: string; dream_number?: string; display_name?: string };
}

/** Registers an account through POST /api/kest/register of the server at `baseUrl`. */
export async function registerAccount(baseUrl: string, input: RegisterInput): Promise<Account> {
  const body: Record<string, string> = {
    nickname: input.nickname,
    display_name: input.displayName ?? input.nickname,
    pass_hash: hashPass(input.password),
    recovery_hash: hashPass((input.codeWord ?? 'кодовое').trim().toLowerCase()),
    recovery_hint: input.hint ?? 'подсказка',
  };
  if (input.dreamNumber) body.dream_number = input.dreamNumber;
  const r = await fetch(`${baseUrl}/api/kest/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await r.json()) as Account & { message?: string };
  if (!r.ok) throw new Error(`register ${input.nickname}: ${r.status} ${JSON.stringify(answer)}`);
  return answer;
}
