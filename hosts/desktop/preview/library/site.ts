/** The site the app opens: the caller's, or the embedded demo site, and the app's settings for it. */

import { buildSettings, SettingsError, type Settings } from '../../../../src/app/settings';
import { PortInUseError, startDemoSite, type DemoSite } from '../demo-site/server';
import { PreviewStartError } from './start-errors';

export interface SiteOptions {
  readonly url?: string;
  readonly port?: number;
  readonly bridgeOrigins?: readonly string[];
}

export interface Site {
  readonly settings: Settings;
  /** Closes the demo site; nothing for a site of the caller's. */
  readonly close: () => Promise<void>;
}

/** The app's settings for the caller's site, or for the embedded demo site, started on its port. */
export async function openSite(options: SiteOptions): Promise<Site> {
  const site = await openDemoSite(options);
  try {
    const settings = settingsFor(options, site);
    site?.setBridgeOrigins(settings.bridgeOrigins);
    return { settings, close: async () => site?.close() };
  } catch (error) {
    await site?.close();
    throw error;
  }
}

async function openDemoSite(options: SiteOptions): Promise<DemoSite | null> {
  if (options.url !== undefined) return null;
  try {
    return await startDemoSite(options.port ?? 0);
  } catch (error) {
    if (error instanceof PortInUseError) throw new PreviewStartError(error.message);
    throw error;
  }
}

function settingsFor(options: SiteOptions, site: DemoSite | null): Settings {
  try {
    return buildSettings({
      startAddress: options.url ?? site!.url,
      ...(options.bridgeOrigins === undefined ? {} : { bridgeOrigins: options.bridgeOrigins }),
    });
  } catch (error) {
    if (error instanceof SettingsError) {
      const option =
        options.url !== undefined && error.message.startsWith('Start address')
          ? ('url' satisfies keyof SiteOptions)
          : undefined;
      throw new PreviewStartError(error.message, 2, option);
    }
    throw error;
  }
}
