// Handing a text on: the clipboard and the system share sheet. On Android it
// is expo-clipboard and the platform's share sheet; the web build and the
// tests install a recording stand-in.
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

export interface TextSharing {
  copy(text: string): Promise<void>;
  /** Opens the share sheet with one plain text; its outcome is not reported. */
  share(text: string): Promise<void>;
}

const expoTextSharing: TextSharing = {
  copy: async (text) => {
    await Clipboard.setStringAsync(text);
  },
  share: async (text) => {
    await Share.share({ message: text });
  },
};

let installed: TextSharing | null = null;

export function installTextSharing(sharing: TextSharing): void {
  installed = sharing;
}

export function textSharing(): TextSharing {
  return installed ?? expoTextSharing;
}
