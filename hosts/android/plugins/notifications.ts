import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withDangerousMod,
  withPlugins,
  withStringsXml,
} from 'expo/config-plugins';

import type { Density } from '../icons';

/**
 * The resource names React Native Firebase's messaging plugin points the manifest's
 * notification defaults at (`@drawable/notification_icon`, `@color/notification_icon_color`).
 */
export const NOTIFICATION_ICON = 'notification_icon';
export const NOTIFICATION_COLOR = 'notification_icon_color';
/** Firebase Messaging names the channel it creates for messages without one by this string. */
export const CHANNEL_LABEL = 'fcm_fallback_notification_channel_label';

export interface NotificationProps {
  /** The rendered status bar icon per density, relative to the project. */
  readonly icons: Readonly<Record<Density, string>>;
  readonly color: string;
  /** The default channel's name, as users see it in the system's notification settings. */
  readonly channelName: string;
}

const withNotificationIconFiles: ConfigPlugin<NotificationProps> = (config, { icons }) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const [density, file] of Object.entries(icons)) {
        const dir = path.join(res, `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.copyFileSync(
          path.resolve(mod.modRequest.projectRoot, file),
          path.join(dir, `${NOTIFICATION_ICON}.png`),
        );
      }
      return mod;
    },
  ]);

const withNotificationColor: ConfigPlugin<NotificationProps> = (config, { color }) =>
  withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: NOTIFICATION_COLOR,
      value: color,
    });
    return mod;
  });

const withChannelName: ConfigPlugin<NotificationProps> = (config, { channelName }) =>
  withStringsXml(config, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: CHANNEL_LABEL, translatable: 'false' }, _: channelName }],
      mod.modResults,
    );
    return mod;
  });

/** The status bar icon and colour, and the name of the channel notifications arrive on. */
export const withNotifications: ConfigPlugin<NotificationProps> = (config, props) =>
  withPlugins(config, [
    [withNotificationIconFiles, props],
    [withNotificationColor, props],
    [withChannelName, props],
  ]);
