/*
 * Checks how a network state becomes a list of kinds.
 */
import { connectionKinds } from './connectivity_monitor';

describe('connectionKinds', () => {
  // A false `isConnected` outweighs the type, so wifi gives `none`; null means undetermined and
  // keeps the type.
  it.each([
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: null }, ['cellular']],
    [{ type: 'none', isConnected: false }, ['none']],
    [{ type: 'wifi', isConnected: false }, ['none']],
    [{ type: 'unknown', isConnected: null }, ['unknown']],
  ] as const)('reads %j as %j', (state, kinds) => {
    expect(connectionKinds(state as never)).toEqual(kinds);
  });
});
