/** Files shared in the room: kept on disk by the file store and downloaded from the server's HTTP side. */
import { randomBytes } from 'node:crypto';
import { log } from '../../log.ts';
import type { Written } from '../file-store.ts';
import { type HandlerMap, refuse } from '../dispatch.ts';
import { out } from '../outgoing.ts';

const DATA_URL_HEAD = /^data:([^;,]*)[^,]*;base64,/;

/** Where members download a room's file: the room server's own HTTP side. */
export const fileAddress = (base: string, code: string, id: string) => `${base}/files/${code}/${id}`;

export const filesHandlers: HandlerMap = {
  file_upload: {
    role: 'member',
    setting: 'fileShare',
    cooldownMs: 1000,
    handle: async (c, m) => {
      const r = c.room;
      const store = c.hub.files;
      // Uploads still being written count too, so that two at once cannot both fill the last space.
      if (r.filesTotal + r.filesPending + m.size > r.filesMaxSize) return refuse(c.conn, 'quotaFull', c.now);
      if (r.files.length + r.filesPendingCount >= r.filesMaxCount)
        return refuse(c.conn, 'filesCountFull', c.now);
      // The schema has checked that the Base64 data decodes to exactly `size` bytes.
      const head = DATA_URL_HEAD.exec(m.dataUrl.slice(0, 300));
      if (!head) return refuse(c.conn, 'badFile', c.now);
      const data = Buffer.from(m.dataUrl.slice(head[0].length), 'base64');
      if (data.length !== m.size) return refuse(c.conn, 'badFile', c.now);
      if (!store.reserve(m.size)) return refuse(c.conn, 'serverFilesFull', c.now);
      const id = randomBytes(12).toString('hex');
      r.filesPending += m.size;
      r.filesPendingCount++;
      let written: Written;
      try {
        written = await store.write(r, id, data);
      } catch (err) {
        store.release(m.size);
        log.warn({ err: (err as Error).message }, '[files] could not store a shared file');
        return refuse(c.conn, 'server', c.hub.now());
      } finally {
        r.filesPending -= m.size;
        r.filesPendingCount--;
      }
      if (written.kind === 'capPassed') return refuse(c.conn, 'serverFilesFull', c.hub.now());
      if (written.kind !== 'stored') return;
      const file = written.file;
      const record = {
        id,
        name: m.name,
        size: m.size,
        uploaderId: c.me.id,
        uploaderName: c.me.name,
        dataUrl: fileAddress(c.hub.fileBase, r.code, id),
      };
      r.files.push({ record, path: file, uploaderIdentity: c.me.identity });
      r.filesTotal += m.size;
      r.broadcast(out.file_shared(record, r.filesTotal));
    },
  },
  file_delete: {
    role: 'member',
    handle: (c, m) => {
      const r = c.room;
      const i = r.files.findIndex((f) => f.record.id === m.fileId);
      if (i < 0) return refuse(c.conn, 'noSuchItem', c.now);
      const f = r.files[i];
      if (f.uploaderIdentity !== c.me.identity && r.adminId !== c.me.id) {
        return refuse(c.conn, 'fileDeleteDenied', c.now);
      }
      r.files.splice(i, 1);
      r.filesTotal -= f.record.size;
      r.broadcast(out.file_deleted(f.record.id, r.filesTotal));
      void c.hub.files.remove(f.path, f.record.size);
    },
  },
};
