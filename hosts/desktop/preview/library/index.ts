/** The preview as a library: `import { startPreview } from 'torvelle-app/preview'`. See docs/preview.md. */

export {
  PreviewCommandError,
  PreviewStartError,
  startPreview,
  type Preview,
  type PreviewEnd,
  type StartPreviewOptions,
  type WaitOptions,
} from './start-preview';
export { describeEvent, type PreviewEvent, type PreviewEventOf, type PreviewEventType } from './events';
export type { PushContent } from '../platform/push';
export { PHONE_NAMES, PHONES, type PhoneModel, type PhoneName } from '../../phone/phone';
export { NETWORK_PROFILE_NAMES, NETWORK_PROFILES, type NetworkProfileName } from '../../phone/network';
export type { PhoneOptions } from './phone-profile';
