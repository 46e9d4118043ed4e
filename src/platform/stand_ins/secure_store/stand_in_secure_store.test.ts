import { AndroidSecureStore } from '../../secure_store/secure_store_android';
import { StandInSecureStore } from './stand_in_secure_store';

function memoryBackend() {
  const items = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
  };
}

describe('stand-in secure store', () => {
  it.each([
    ['a key with a blank', 'bad key', false],
    ['a key with a colon', 'a:b', false],
    ['a part key of the device store', 'x__p0', false],
    ['the device store index', 'velmaris_secure_index', false],
    ['a plain key', 'last_vpn_config', true],
  ])('takes %s exactly when the device store does', async (_name, key, accepted) => {
    // Turns a rejected write into false, so a refusal becomes a value to compare instead of
    // failing the test.
    const outcome = (write: Promise<void>) =>
      write.then(
        () => true,
        () => false,
      );
    const device = await outcome(new AndroidSecureStore(memoryBackend()).write(key, 'v'));
    const standIn = await outcome(new StandInSecureStore(false).write(key, 'v'));
    // Comparing both at once shows in a failure which of the two stores differs.
    expect([device, standIn]).toEqual([accepted, accepted]);
  });
});
