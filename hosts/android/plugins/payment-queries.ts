import { type AndroidManifest, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * The intents Android's web view asks about to find payment apps for Payment Request; from
 * Android 11 on it sees only apps the manifest declares it queries.
 */
export const PAYMENT_APP_ACTIONS = [
  'org.chromium.intent.action.PAY',
  'org.chromium.intent.action.IS_READY_TO_PAY',
  'org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
] as const;

function declaredActions(manifest: AndroidManifest): Set<string> {
  const actions = new Set<string>();
  for (const query of manifest.manifest.queries ?? []) {
    for (const intent of query.intent ?? []) {
      if ((intent.data ?? []).length > 0 || (intent.category ?? []).length > 0) continue;
      for (const action of intent.action ?? []) actions.add(action.$['android:name']);
    }
  }
  return actions;
}

/** Adds a query per payment app action, once, leaving the queries already there untouched. */
export function addPaymentQueries(manifest: AndroidManifest): AndroidManifest {
  const declared = declaredActions(manifest);
  const missing = PAYMENT_APP_ACTIONS.filter((action) => !declared.has(action));
  if (missing.length === 0) return manifest;
  const intents = missing.map((action) => ({ action: [{ $: { 'android:name': action } }] }));
  manifest.manifest.queries = [...(manifest.manifest.queries ?? []), { intent: intents }];
  return manifest;
}

export const withPaymentQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addPaymentQueries(mod.modResults);
    return mod;
  });
