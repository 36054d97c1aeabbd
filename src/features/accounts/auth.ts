import { adoptSession, dropSession, sessionAccount, sessionTokenValid } from '../../backend/session';
import type { AuthAnswer } from '../../backend/endpoints';
import type { PrefStore } from '../../platform';
import { meFromProfile, type Me } from './me';

const LOGIN_KEY = 'my_login_v2';
const NUMBER_KEY = 'my_number_v2';

/**
 * The saved session: the login and number in the preference store ("my_login_v2",
 * "my_number_v2"), the token and account record in the auth store. Sign-in, registration and
 * quick registration all end in `complete`, which makes the one `Me` value.
 */
export class Auth {
  constructor(private readonly prefs: PrefStore) {}

  /**
   * Ends a successful sign-in or registration: keeps the token and account, saves the login and
   * number of `me` (by default, as the profile gives them), and returns the signed-in user. Called only by a screen that is still shown, so an
   * answer arriving after its screen has gone saves nothing.
   */
  async complete(answer: AuthAnswer, me: Me = meFromProfile(answer.profile)): Promise<Me> {
    adoptSession(answer.token, answer.account);
    await this.saveSession(me.login, me.number);
    return me;
  }

  async saveSession(login: string, number: string): Promise<void> {
    await this.prefs.setString(LOGIN_KEY, login);
    await this.prefs.setString(NUMBER_KEY, number);
  }

  /**
   * The signed-in user of a stored session whose token is valid, or null. The id comes from the
   * stored account record ("" when it lacks one: the caller resolves it).
   */
  async getSession(): Promise<Me | null> {
    const [login, savedNumber] = await Promise.all([
      this.prefs.getString(LOGIN_KEY),
      this.prefs.getString(NUMBER_KEY),
    ]);
    if (login === null) return null;
    const number = savedNumber ?? login;
    if (!sessionTokenValid()) return null;
    return { id: sessionAccount()?.profile ?? '', login, number };
  }

  /** Forgets the login, the number and the token. */
  async logout(): Promise<void> {
    await this.prefs.remove(LOGIN_KEY);
    await this.prefs.remove(NUMBER_KEY);
    dropSession();
  }
}
