/* global describe, it, expect */
const { addQueries } = require('./with_android_queries');

/**
 * Reads the first queries element, the one addQueries writes to, and throws if it holds no intent
 * list.
 */
const schemesOf = (manifest) =>
  manifest.manifest.queries[0].intent.map((intent) => intent.data[0].$['android:scheme']);

describe('Android link queries', () => {
  it('declares the Telegram and https view intents once, keeping queries already there', () => {
    const manifest = {
      manifest: {
        queries: [{ package: [{ $: { 'android:name': 'org.example' } }] }],
      },
    };
    // The second call finds both intents through hasViewIntent and adds nothing. The manifest is
    // changed in place, so the checks below can read the variable itself.
    addQueries(addQueries(manifest));
    expect(schemesOf(manifest)).toEqual(['tg', 'https']);
    expect(manifest.manifest.queries[0].package).toHaveLength(1);
    for (const intent of manifest.manifest.queries[0].intent) {
      expect(intent.action[0].$['android:name']).toBe('android.intent.action.VIEW');
    }
  });

  // Here addQueries has to create the list, its first element and the intent array in turn.
  it('creates the queries element when the manifest has none', () => {
    expect(schemesOf(addQueries({ manifest: {} }))).toEqual(['tg', 'https']);
  });
});
