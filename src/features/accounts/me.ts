import type { ProfileRecord } from '../../backend/records/models';

/**
 * The signed-in user, made once by the sign-in completion and kept with the session, so every
 * screen gets the whole of it: the profile id ("" while not yet known), the login (the profile's
 * nickname) and the own number (the dream number with its "+", or the login when there is none).
 */
export interface Me {
  readonly id: string;
  readonly login: string;
  readonly number: string;
}

/** The user a profile describes; `typedLogin` stands in when the profile has no nickname. */
export function meFromProfile(profile: ProfileRecord, typedLogin = ''): Me {
  const login = text(profile.nickname) || typedLogin;
  const dream = text(profile.dream_number);
  return { id: profile.id, login, number: dream || login };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
