// placeholder: the start-up sequence lands next
import type { Platform, PushMessage } from '../platform';
import type { Settings } from './settings';

export declare function main(platform: Platform, settings: Settings): Promise<void>;
export declare function bindPlatform(platform: Platform): void;
export declare function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void>;
