/** The room snapshots' store in the database: the embedded default's `RoomStore`. */
import type { RoomStore, StoredSnapshot } from '../room/room-store.ts';
import type { Db } from './index.ts';

/** Codes per statement: well under SQLite's limit on bound values. */
const CHUNK = 400;

function chunks<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

export function dbRoomStore(db: Db): RoomStore {
  return {
    async save(writes) {
      if (writes.length === 0) return;
      await db.transaction().execute(async (trx) => {
        for (const w of writes) {
          const row = { version: w.version, saved_at: new Date(w.at).toISOString() };
          await trx
            .insertInto('room_snapshots')
            .values({ code: w.code, ...row })
            .onConflict((oc) => oc.column('code').doUpdateSet(row))
            .execute();
          if (w.replace) await trx.deleteFrom('room_snapshot_parts').where('code', '=', w.code).execute();
          const parts = Object.entries(w.parts).map(([part, data]) => ({ code: w.code, part, data }));
          if (parts.length === 0) continue;
          await trx
            .insertInto('room_snapshot_parts')
            .values(parts)
            .onConflict((oc) =>
              oc.columns(['code', 'part']).doUpdateSet((eb) => ({ data: eb.ref('excluded.data') })),
            )
            .execute();
        }
      });
    },

    async delete(codes) {
      for (const some of chunks(codes)) {
        await db.transaction().execute(async (trx) => {
          await trx.deleteFrom('room_snapshot_parts').where('code', 'in', some).execute();
          await trx.deleteFrom('room_snapshots').where('code', 'in', some).execute();
        });
      }
    },

    async loadAll() {
      const rooms = await db.selectFrom('room_snapshots').selectAll().execute();
      const byCode = new Map<string, StoredSnapshot>();
      for (const r of rooms)
        byCode.set(r.code, { code: r.code, version: r.version, savedAt: Date.parse(r.saved_at), parts: {} });
      const parts = await db.selectFrom('room_snapshot_parts').selectAll().execute();
      for (const p of parts) {
        const s = byCode.get(p.code);
        if (s) s.parts[p.part] = p.data;
      }
      return [...byCode.values()];
    },
  };
}
