/*
 * Checks both steps of offering a file, the write to the cache and the share of its URI, and which
 * failures reach the caller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakePhone } from './testing/phone';

const phone = await fakePhone();
afterEach(() => phone.native.reset());

describe('the share sheet', () => {
  // The CRLF line ends show that the text is written unchanged.
  const csv = 'week_start,mon,tue,wed,thu,fri,sat,sun\r\n2024-06-03,1,0,0,0,0,0,0\r\n';

  it('offers the file written to the cache, its text as given', async () => {
    const { files, share } = phone.shareSide();
    await phone.shareSheet.shareSheet.offer('massage-history.csv', 'text/csv', csv);
    expect(share.shared).toHaveLength(1);
    const [uri] = share.shared[0] ?? [];
    expect(uri).toMatch(/\/cache\/massage-history\.csv$/);
    // Looked up by the shared URI, so the file offered is the one written.
    expect(files.files.get(uri ?? '')).toBe(csv);
  });

  it('takes the sheet closed without a choice as no failure, and fails where it cannot write', async () => {
    const { share } = phone.shareSide();
    share.answer = 'closed';
    await expect(
      phone.shareSheet.shareSheet.offer('massage-history.csv', 'text/csv', csv),
    ).resolves.toBeUndefined();
    // Replaced only after the closed sheet was tried; a failed write rejects before any sheet
    // opens.
    phone.native.use('Filesystem', {
      writeFile: async () => {
        throw new Error('No space left on device');
      },
    });
    await expect(
      phone.shareSheet.shareSheet.offer('massage-history.csv', 'text/csv', csv),
    ).rejects.toThrow('No space left on device');
  });
});
