// The phone's network watch over a stand-in for NetInfo's listener: which reports count as the
// network coming back.
import type { NetInfoState } from '@react-native-community/netinfo';

import { watchNetworkBack } from './networkWatch.native';

type Report = (state: Pick<NetInfoState, 'isConnected'>) => void;
/**
 * The `mock` prefix lets Jest's hoisted factory refer to this variable; it is read only once a
 * watch subscribes, after this line has run.
 */
const mockNetInfo: { report: Report; unsubscribe: () => void } = { report: () => undefined, unsubscribe: () => undefined };

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: (handler: Report) => {
      // Each new watch replaces the handler, so reports reach only the latest one.
      mockNetInfo.report = handler;
      return mockNetInfo.unsubscribe;
    },
  },
}));

describe('the network watch on a phone', () => {
  // In the last row, the null after false leaves the remembered false in place, so the final true
  // still counts: one return.
  it.each<[string, (boolean | null)[], number]>([
    ['a connection at the start is no return', [true], 0],
    ['a connection after none is one', [false, true], 1],
    ['each outage ends once', [true, false, true, true, false, false, true], 2],
    ['an unknown state neither starts nor ends an outage', [null, true, false, null, true], 1],
  ])('%s', (_label, reports, backs) => {
    let heard = 0;
    // A fresh watch per row starts out as connected, so no outage carries over.
    watchNetworkBack(() => (heard += 1));
    reports.forEach((isConnected) => mockNetInfo.report({ isConnected }));
    expect(heard).toBe(backs);
  });

  it("hands back NetInfo's own unsubscribe", () => {
    expect(watchNetworkBack(() => undefined)).toBe(mockNetInfo.unsubscribe);
  });
});
