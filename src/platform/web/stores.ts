import {
  encryptedPrefKeys,
  encryptedSharedKeys,
  SESSION_PREF_KEY,
  type PrefStore,
  type SharedData,
} from '../index';
import { SecureKeyValue } from './secure_store';
import { SessionHint } from './session_hint';

/**
 * The preference store in IndexedDB ("pb_auth" encrypted). The session hint follows the stored
 * session: set before it is written, cleared once it is removed, and set where a read finds one.
 */
export class WebPrefStore implements PrefStore {
  private readonly kv = new SecureKeyValue('kestrano-prefs', encryptedPrefKeys);

  constructor(private readonly hint: SessionHint = SessionHint.fromWindow()) {}

  async getString(key: string): Promise<string | null> {
    const v = await this.kv.read(key);
    const text = typeof v === 'string' ? v : null;
    if (key === SESSION_PREF_KEY && text !== null) this.hint.foundStored();
    return text;
  }
  async setString(key: string, value: string): Promise<void> {
    if (key === SESSION_PREF_KEY) this.hint.mark();
    await this.kv.write(key, value);
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = await this.kv.read(key);
    return Array.isArray(v) ? v.map(String) : null;
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.kv.write(key, [...value]);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this.kv.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.kv.write(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.kv.remove(key);
    if (key === SESSION_PREF_KEY) this.hint.clear();
  }
}

/** The data shared by the page and its background worker ("pb_token" encrypted). */
export class WebSharedData implements SharedData {
  private readonly kv = new SecureKeyValue('kestrano-shared', encryptedSharedKeys);

  async get(key: string): Promise<string | null> {
    const v = await this.kv.read(key);
    return typeof v === 'string' ? v : null;
  }
  set(key: string, value: string): Promise<void> {
    return this.kv.write(key, value);
  }
  remove(key: string): Promise<void> {
    return this.kv.remove(key);
  }
}
