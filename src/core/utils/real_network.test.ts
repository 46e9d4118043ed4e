import { onRealNetworkBack } from './real_network';
import { installFakeRealNetwork } from './testing/fake_real_network';

const network = installFakeRealNetwork();

describe('onRealNetworkBack', () => {
  it.each<[string, string[][], number]>([
    ['a connection that never went away', [['wifi'], ['cellular']], 0],
    ['a connection that went and came back', [['none'], ['cellular']], 1],
    ['two returns, heard only once', [['none'], ['wifi'], ['none'], ['wifi']], 1],
    ['a network still down', [['none'], ['none']], 0],
  ])('calls back for %s as often as it should', (_case, reports, calls) => {
    const onBack = jest.fn();
    onRealNetworkBack(onBack);
    for (const kinds of reports) network().report(kinds);
    expect(onBack).toHaveBeenCalledTimes(calls);
    if (calls > 0) expect(network().listening).toBe(0);
  });

  it('hears the return when it starts listening while offline', () => {
    network().report(['none']);
    const onBack = jest.fn();
    onRealNetworkBack(onBack);
    network().report(['wifi']);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('stops listening when stopped', () => {
    const onBack = jest.fn();
    onRealNetworkBack(onBack)();
    network().dropAndReturn();
    expect(onBack).not.toHaveBeenCalled();
    expect(network().listening).toBe(0);
  });
});
