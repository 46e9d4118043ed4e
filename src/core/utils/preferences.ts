// The key-value preferences store: texts, text lists, booleans and integers,
// one key each, over AsyncStorage. Values are kept as JSON so their type is
// known on read; a value of another type reads as absent.
import AsyncStorage from '@react-native-async-storage/async-storage';

type Stored = string | string[] | boolean | number;

export class Preferences {
  private static _instance: Preferences | undefined;

  static get instance(): Preferences {
    return (Preferences._instance ??= new Preferences());
  }

  private async read(key: string): Promise<Stored | null> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as Stored;
    } catch {
      return null;
    }
  }

  private write(key: string, value: Stored): Promise<void> {
    return AsyncStorage.setItem(key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = await this.read(key);
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.read(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new RangeError(`not an integer: ${value}`);
    return this.write(key, value);
  }

  /** Whether the store itself answers for `key`: tells a broken record from a broken store. */
  async canRead(key: string): Promise<boolean> {
    try {
      await AsyncStorage.getItem(key);
      return true;
    } catch {
      return false;
    }
  }

  async containsKey(key: string): Promise<boolean> {
    return (await AsyncStorage.getItem(key)) !== null;
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}
