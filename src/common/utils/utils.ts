import { appSettings, serverRootOf } from '../../constants/app_settings';
import { network } from '../../platform/network';

/**
 * True when the server root or the public probe answers at all (any status). No attachment
 * at all answers false without sending anything. Never throws.
 */
export async function checkInternetConnection(): Promise<boolean> {
  try {
    const adapter = network.get();
    const attachments = await adapter.attachments();
    if (!attachments.some((a) => a !== 'none')) return false;
    const targets = [serverRootOf(appSettings.apiBaseUrl), appSettings.probeUrl];
    for (const url of targets) {
      if (url && (await adapter.probe(url, appSettings.probeTimeoutMs))) return true;
    }
    return false;
  } catch {
    return false;
  }
}
