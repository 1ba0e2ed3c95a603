import { type AndroidManifest, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/** Schemes the app asks "can some app open this?" about; Android 11+ answers only for declared ones. */
export const LINK_QUERY_SCHEMES = ['whatsapp', 'upi', 'tel', 'mailto', 'intent', 'https'] as const;

function declaredViewSchemes(manifest: AndroidManifest): Set<string> {
  const schemes = new Set<string>();
  for (const query of manifest.manifest.queries ?? []) {
    for (const intent of query.intent ?? []) {
      const isView = intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW');
      const plain = (intent.category ?? []).length === 0;
      for (const data of intent.data ?? []) {
        const scheme = data.$['android:scheme'];
        if (isView && plain && scheme) schemes.add(scheme);
      }
    }
  }
  return schemes;
}

/** Adds a VIEW query per scheme, once, leaving the queries already there untouched. */
export function addLinkQueries(manifest: AndroidManifest, schemes: readonly string[]): AndroidManifest {
  const declared = declaredViewSchemes(manifest);
  const missing = schemes.filter((s) => !declared.has(s));
  if (missing.length === 0) return manifest;
  const intents = missing.map((scheme) => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  }));
  const queries = manifest.manifest.queries ?? [];
  manifest.manifest.queries = [...queries, { intent: intents }];
  return manifest;
}

export const withLinkQueries: ConfigPlugin<readonly string[] | void> = (config, schemes) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addLinkQueries(mod.modResults, schemes ?? LINK_QUERY_SCHEMES);
    return mod;
  });
