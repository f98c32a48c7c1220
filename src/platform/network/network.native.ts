/*
 * Reports the device's connection from NetInfo as a one-element list and leaves reachability to
 * the shared HTTP probe.
 */
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import { httpProbe } from './http_probe';
import type { NetworkAdapter, NetworkAttachment } from './types';

function attachmentOf(type: NetInfoStateType): NetworkAttachment {
  switch (type) {
    case NetInfoStateType.none:
      return 'none';
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    case NetInfoStateType.bluetooth:
      return 'bluetooth';
    case NetInfoStateType.vpn:
      return 'vpn';
    default:
      // "unknown" (not determined yet) and the rest: let the probes decide.
      return 'other';
  }
}

export const impl: NetworkAdapter = {
  async attachments() {
    try {
      const state = await NetInfo.fetch();
      return [attachmentOf(state.type)];
    } catch {
      // A failed lookup is not reported as 'none', since that would claim the device is offline
      // when its state is simply unknown.
      return ['other'];
    }
  },
  probe: httpProbe,
};
