/** The files dialog: the checks before reading, sending with progress, the list and leaving. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedFile } from '../../../protocol/index.ts';
import { MAX_FILE_UPLOAD_BYTES } from '../../../protocol/limits.ts';
import { connectionMock, resetConnectionMock, sent } from '../../room/test-connection-mock.ts';

const socket = vi.hoisted(() => ({ open: true, buffered: 0 }));
vi.mock('../../room/connection.ts', () => ({
  ...connectionMock(),
  isSocketOpen: () => socket.open,
  socketBufferedBytes: () => socket.buffered,
}));
const chimes = vi.hoisted(() => ({ n: 0 }));
vi.mock('../../app/sounds.ts', () => ({ playNotifSound: () => chimes.n++, playPokeSound: () => {} }));

const { chatText, renderRoomForTest } = await import('../test-support.ts');
const roles = await import('../../room/roles.ts');
const session = await import('../../room/session.ts');
const { memberEntry } = await import('../../room/test-members.ts');
const files = await import('./files.ts');
const { UPLOAD_TEXT } = await import('./upload.ts');

const MiB = 1024 * 1024;
const toast = () => document.getElementById('toast')?.textContent;
const uploads = () => sent.filter((m) => m.type === 'file_upload');
const record = (over: Partial<SharedFile> = {}): SharedFile => ({
  id: 'f1',
  name: 'notes.txt',
  size: 120,
  uploaderId: 2,
  uploaderName: 'رضا',
  dataUrl: 'http://127.0.0.1:8765/files/ABCDEF/0123456789abcdef01234567',
  ...over,
});
const enter = (over: object = {}) =>
  files.applyFiles({
    type: 'room_joined',
    files: [],
    filesTotalSize: 0,
    filesMaxSize: 200 * MiB,
    ...over,
  } as never);

/** The chooser's change with `file` in it. */
async function choose(file: { name: string; size: number } | File): Promise<HTMLInputElement> {
  const input = { files: [file], value: 'C:\\fakepath\\x' } as unknown as HTMLInputElement;
  await files.handleFileInputChange({ target: input } as unknown as Event);
  return input;
}

beforeEach(() => {
  renderRoomForTest();
  resetConnectionMock();
  socket.open = true;
  socket.buffered = 0;
  chimes.n = 0;
  files.teardownFiles();
  session.setRoomCode('ABCDEF');
  session.setMe(memberEntry({ id: 1, name: 'من' }));
  roles.setRoles({ isAdmin: false });
  enter();
});

describe('before a file is read', () => {
  it.each([
    ['199 of 200 MiB used, 2 MiB', 199 * MiB, 200 * MiB, 2 * MiB, UPLOAD_TEXT.noSpace(MiB)],
    ['the total above the quota', 201 * MiB, 200 * MiB, 10, UPLOAD_TEXT.noSpace(-MiB)],
    [
      'over the per-file limit, with quota left',
      0,
      200 * MiB,
      MAX_FILE_UPLOAD_BYTES + 1,
      UPLOAD_TEXT.tooLarge,
    ],
    ['an empty file', 0, 200 * MiB, 0, UPLOAD_TEXT.empty],
  ])('%s: refused with its notice, nothing read or sent', async (_, used, quota, size, text) => {
    enter({ filesTotalSize: used, filesMaxSize: quota });
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    const input = await choose({ name: 'x.bin', size });
    expect(toast()).toBe(text);
    expect(read).not.toHaveBeenCalled();
    expect(uploads()).toEqual([]);
    expect(input.value).toBe('');
    read.mockRestore();
  });

  it('the notices give the space left in the one size format', () => {
    expect(UPLOAD_TEXT.noSpace(MiB)).toBe('ظرفیت باقیمانده کافی نیست (باقیمانده: ۱٫۰ مگابایت)');
    expect(UPLOAD_TEXT.noSpace(-5)).toBe('ظرفیت باقیمانده کافی نیست (باقیمانده: ۰ بایت)');
    expect(UPLOAD_TEXT.tooLarge).toContain('۲۵٫۰ مگابایت');
  });

  it('a quota of 0 counts as missing: 200 MiB', () => {
    enter({ filesMaxSize: 0 });
    expect(files.roomFilesMaxSize).toBe(200 * MiB);
  });
});

describe('sending', () => {
  it('sends a file that fits, as a data URL of its bytes; the same file twice is two uploads', async () => {
    enter({ filesTotalSize: 199 * MiB, filesMaxSize: 200 * MiB + 2000 });
    const file = new File([new TextEncoder().encode('hello')], 'سلام.txt', { type: 'text/plain' });
    await choose(file);
    await choose(file);
    expect(uploads()).toHaveLength(2);
    const m = uploads()[0] as { name: string; size: number; dataUrl: string };
    expect(m.name).toBe('سلام.txt');
    expect(m.size).toBe(5);
    expect(atob(m.dataUrl.split(',')[1])).toBe('hello');
  });

  it('shows the progress of the bytes leaving the socket, then waits for the server', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    try {
      files.toggleFilesPanel();
      // the cap is said before a file is chosen
      expect(document.getElementById('files-cap')?.textContent).toBe('هر فایل حداکثر ۲۵٫۰ مگابایت');
      const file = new File([new Uint8Array(3000)], 'big.bin');
      socket.buffered = 0;
      const choosing = choose(file);
      await vi.waitFor(() => expect(uploads()).toHaveLength(1));
      await choosing;
      const frame = String((uploads()[0] as { dataUrl: string }).dataUrl).length;
      socket.buffered = Math.round(frame / 2);
      vi.advanceTimersByTime(250);
      const state = () => document.querySelector('.upload-state')?.textContent ?? '';
      expect(state()).toMatch(/^در حال آپلود [۴۵][۰-۹]٪ \([۰-۹٫]+ کیلوبایت از ۲٫۹ کیلوبایت\)$/);
      socket.buffered = 0;
      vi.advanceTimersByTime(250);
      expect(state()).toBe('در انتظار تایید سرور');
      // the server lists it: the upload row goes, the file row comes
      files.filesHandlers.file_shared({
        type: 'file_shared',
        file: record({ id: 'f9', name: 'big.bin', size: 3000, uploaderId: 1, uploaderName: 'من' }),
        filesTotalSize: 3000,
      });
      expect(document.querySelector('.upload-row')).toBeNull();
      expect(document.querySelectorAll('.file-row')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not read or send while the socket is closed', async () => {
    socket.open = false;
    await choose(new File(['x'], 'a.txt'));
    expect(uploads()).toEqual([]);
    expect(toast()).toBe(UPLOAD_TEXT.offline);
  });
});

describe('the list', () => {
  it("announces another member's file with a line and the chime, not one's own", () => {
    files.filesHandlers.file_shared({ type: 'file_shared', file: record(), filesTotalSize: 120 });
    expect(chatText()).toContain('رضا فایل «notes.txt» رو آپلود کرد');
    expect(chimes.n).toBe(1);
    files.filesHandlers.file_shared({
      type: 'file_shared',
      file: record({ id: 'f2', name: 'mine.txt', uploaderId: 1, uploaderName: 'من' }),
      filesTotalSize: 0,
    });
    expect(chimes.n).toBe(1);
    expect(chatText()).not.toContain('mine.txt');
    // a total of 0 in file_shared keeps the old one; in file_deleted it counts
    expect(files.roomFilesTotalSize).toBe(120);
    files.filesHandlers.file_deleted({ type: 'file_deleted', fileId: 'f1', filesTotalSize: 0 });
    expect(files.roomFilesTotalSize).toBe(0);
    expect(files.roomFiles.map((f) => f.id)).toEqual(['f2']);
  });

  it('offers delete to the uploader and the admin only, and downloads only from safe addresses', () => {
    enter({
      files: [
        record({ id: 'a', uploaderId: 1 }),
        record({ id: 'b', uploaderId: 2 }),
        record({ id: 'c', uploaderId: 2, dataUrl: 'data:application/pdf;base64,JVBERi0=' }),
        // uploaded by this member under an earlier member id
        record({ id: 'd', uploaderId: 7, own: true }),
      ],
      filesTotalSize: 480,
    });
    const row = (id: string) => document.querySelector(`.file-row[data-file-id="${id}"]`) as HTMLElement;
    expect(row('a').querySelector('.file-delete')).not.toBeNull();
    expect(row('b').querySelector('.file-delete')).toBeNull();
    expect(row('d').querySelector('.file-delete')).not.toBeNull();
    expect(row('b').querySelector('a.file-download')?.getAttribute('href')).toBe(record().dataUrl);
    expect(row('c').querySelector('a')).toBeNull();
    expect(row('c').querySelector('.file-download.disabled')).not.toBeNull();
    roles.setRoles({ isAdmin: true });
    files.renderFilesList();
    expect(row('b').querySelector('.file-delete')).not.toBeNull();
    (row('b').querySelector('.file-delete') as HTMLElement).click();
    expect(sent).toEqual([{ type: 'file_delete', fileId: 'b' }]);
  });

  it('shows hostile names as text', () => {
    const name = '<img src=x onerror=alert(1)>.txt';
    files.filesHandlers.file_shared({
      type: 'file_shared',
      file: record({ name, uploaderName: '<b>x</b>' }),
      filesTotalSize: 1,
    });
    const list = document.getElementById('files-list') as HTMLElement;
    expect(list.querySelector('img, b')).toBeNull();
    expect(list.querySelector('.file-name')?.textContent).toBe(name);
    expect(list.querySelector('.file-row')?.getAttribute('title')).toBe(name);
  });

  it('draws the usage against the quota', () => {
    enter({ filesTotalSize: 50 * MiB, filesMaxSize: 200 * MiB });
    expect(document.getElementById('files-usage-text')?.textContent).toBe(
      '۵۰٫۰ مگابایت / ۲۰۰٫۰ مگابایت استفاده شده',
    );
    expect((document.querySelector('.files-usage .usage-fill') as HTMLElement).style.width).toBe('25%');
  });

  it('empties, with the dialog closed, when the room is left', () => {
    enter({ files: [record()], filesTotalSize: 120 });
    files.toggleFilesPanel();
    files.teardownFiles();
    expect(files.roomFiles).toEqual([]);
    expect(files.roomFilesTotalSize).toBe(0);
    expect(document.getElementById('files-modal')?.hidden).toBe(true);
    expect(document.querySelector('.files-empty')?.textContent).toBe('هنوز فایلی آپلود نشده');
  });
});
