import { encryptedPrefKeys, encryptedSharedKeys, type PrefStore, type SharedData } from '../index';
import { SecureKeyValue } from './secure_store';

/** The preference store in IndexedDB ("pb_auth" encrypted). */
export class WebPrefStore implements PrefStore {
  private readonly kv = new SecureKeyValue('kestrano-prefs', encryptedPrefKeys);

  async getString(key: string): Promise<string | null> {
    const v = await this.kv.read(key);
    return typeof v === 'string' ? v : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.kv.write(key, value);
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
  remove(key: string): Promise<void> {
    return this.kv.remove(key);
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
