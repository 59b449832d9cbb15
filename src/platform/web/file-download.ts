import type { FileExport } from '../ports';

/** How long the file's address stays valid: the download has begun long before. */
const keepUrlMs = 60_000;

/** A browser hands a file over as a download. */
export const fileDownload: FileExport = {
  async offer(name, mimeType, text) {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), keepUrlMs);
  },
};
