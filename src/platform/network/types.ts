export type NetworkAttachment =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface NetworkAdapter {
  /** The current network attachments; ['none'] when the device has none. */
  attachments(): Promise<NetworkAttachment[]>;
  /** A plain GET of `url`: true as soon as any HTTP answer arrives within `timeoutMs`. Never throws. */
  probe(url: string, timeoutMs: number): Promise<boolean>;
}
