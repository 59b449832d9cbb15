import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileExport } from '../ports';

/** What the plug-in rejects with, on Android and iOS alike, when the user closes the sheet. */
const cancelled = 'Share canceled';

/**
 * The phone hands a file over through its share sheet: the file is written to the app's cache
 * (which Android's file provider opens to the app chosen) and offered from there. The sheet
 * closed without a choice is no failure.
 */
export const shareSheet: FileExport = {
  async offer(name, mimeType, text) {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: name, files: [uri], dialogTitle: `Share ${name} (${mimeType})` });
    } catch (error) {
      if (error instanceof Error && error.message === cancelled) return;
      throw error;
    }
  },
};
