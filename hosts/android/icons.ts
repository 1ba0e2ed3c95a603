/**
 * The app's icons: vector art in assets/icons, rendered to the PNG files that the build takes
 * (`npm run icons`; a build test fails when a rendering no longer matches its source).
 */

/** The adaptive icon's background layer, the splash screen and the notification's accent. */
export const BRAND_COLOR = '#0B5D5B';

const SOURCES = './assets/icons';
const RENDERED = './assets/icons/rendered';

/** Android's density buckets, as multiples of the 160 dpi baseline. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
export type Density = keyof typeof DENSITIES;

/** The status bar icon is 24 dp square. */
const NOTIFICATION_ICON_DP = 24;

export const ICON_FILES = {
  /** Adaptive icon foreground, also the splash screen's icon: its art stays in the central 66 dp. */
  foreground: `${RENDERED}/foreground.png`,
  /** Themed icon (Android 13): only the alpha channel counts. */
  monochrome: `${RENDERED}/monochrome.png`,
  /** Launchers without adaptive icons. */
  legacy: `${RENDERED}/legacy.png`,
  /** Status bar icon per density: white on transparent. */
  notification: Object.fromEntries(
    Object.keys(DENSITIES).map((density) => [density, `${RENDERED}/notification-${density}.png`]),
  ) as Record<Density, string>,
};

export interface Rendering {
  readonly source: string;
  readonly output: string;
  /** Width and height in pixels. */
  readonly size: number;
}

/** Every PNG the build takes, with its vector source. Expo scales the 1024 px ones per density. */
export const RENDERINGS: readonly Rendering[] = [
  { source: `${SOURCES}/foreground.svg`, output: ICON_FILES.foreground, size: 1024 },
  { source: `${SOURCES}/monochrome.svg`, output: ICON_FILES.monochrome, size: 1024 },
  { source: `${SOURCES}/legacy.svg`, output: ICON_FILES.legacy, size: 1024 },
  ...(Object.entries(DENSITIES) as [Density, number][]).map(([density, scale]) => ({
    source: `${SOURCES}/notification.svg`,
    output: ICON_FILES.notification[density],
    size: NOTIFICATION_ICON_DP * scale,
  })),
];
