import { Share } from 'react-native';
import { shareAsync } from 'expo-sharing';

import type { ShareSheet } from '../../../src/platform';
import { fileUri } from './files';

export const shareSheet: ShareSheet = {
  async shareFiles(files) {
    const [file, ...more] = files;
    if (file === undefined || more.length > 0) {
      throw new Error(`The Android share sheet takes exactly one file (given ${files.length})`);
    }
    await shareAsync(fileUri(file.path), { mimeType: file.mimeType });
    // The chooser closing says nothing about what the user did.
    return 'unavailable';
  },
  async shareText({ subject, text }) {
    // React Native's ShareModule.kt:53-54 answers "sharedAction" as soon as the chooser starts, and
    // never "dismissedAction" on Android: it says nothing about what the user did.
    await Share.share(subject === null ? { message: text } : { title: subject, message: text });
    return 'unavailable';
  },
};
