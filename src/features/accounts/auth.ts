import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { RecordModel } from 'pocketbase';
import { pb } from '../../backend/pb';
import { platform } from '../../platform';

/** The saved session: exactly "login" and "number". */
export interface SavedSession {
  login: string;
  number: string;
}

const LOGIN_KEY = 'my_login_v2';
const NUMBER_KEY = 'my_number_v2';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Saves and forgets the signed-in user, signs in through the custom endpoints, hashes secrets. */
export class Auth {
  /** The salt every client shares with the server; a build-time setting. */
  static salt: string = __KESTRANO_SALT__;

  static async saveSession(login: string, number: string): Promise<void> {
    const prefs = platform().prefs;
    await prefs.setString(LOGIN_KEY, login);
    await prefs.setString(NUMBER_KEY, number);
  }

  static async getSession(): Promise<SavedSession | null> {
    const prefs = platform().prefs;
    const login = await prefs.getString(LOGIN_KEY);
    if (login === null) return null;
    const number = await prefs.getString(NUMBER_KEY);
    return { login, number: number ?? login };
  }

  static async logout(): Promise<void> {
    const prefs = platform().prefs;
    await prefs.remove(LOGIN_KEY);
    await prefs.remove(NUMBER_KEY);
    pb.authStore.clear();
  }

  /**
   * Signs in through a custom endpoint: stores "token" and "record" in the auth store, then returns
   * "profile". Fails on a request failure or an answer without these members in their form.
   */
  static async apiAuth(path: string, body: Record<string, unknown>): Promise<RecordModel> {
    const answer: unknown = await pb.send(path, { method: 'POST', body });
    if (!isObject(answer)) throw new Error('Некорректный ответ сервера');
    const { token, record, profile } = answer;
    if (typeof token !== 'string' || !token || !isObject(record))
      throw new Error('Некорректный ответ сервера');
    pb.authStore.save(token, record as RecordModel);
    if (!isObject(profile) || typeof profile.id !== 'string')
      throw new Error('Некорректный ответ сервера: нет профиля');
    return profile as RecordModel;
  }

  /** SHA-256 of the salt followed by `text`, as 64 lower-case hex digits. */
  static hashPass(text: string): string {
    return bytesToHex(sha256(utf8ToBytes(Auth.salt + text)));
  }

  /** A code word as it is hashed: trimmed, then lower-cased (Cyrillic too). */
  static prepareCodeWord(word: string): string {
    return word.trim().toLowerCase();
  }
}
