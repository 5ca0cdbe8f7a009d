/**
 * Room ownership: a room is owned by the process whose id its lease holds. The owner renews all
 * of its leases together, from a thread of its own (`lease-keeper.ts`); a process that stops (or
 * whose main loop is stuck past its limit) loses them, and its rooms move to another process.
 * Each process also keeps its "alive" key and the set of codes it owns, so that a process known
 * dead frees them at once.
 */
import type { Redis } from './bus.ts';
import { keys } from './keys.ts';

// KEYS: alive, owned set. ARGV: proc, lease ms, codes… Returns the codes another process holds now.
export const RENEW = `
local proc, ms = ARGV[1], tonumber(ARGV[2])
redis.call('SET', KEYS[1], '1', 'PX', ms)
redis.call('DEL', KEYS[2])
local lost = {}
for i = 3, #ARGV do
  local k = 'tolvek:room:' .. ARGV[i] .. ':owner'
  local v = redis.call('GET', k)
  if v == proc or not v then
    redis.call('SET', k, proc, 'PX', ms)
    redis.call('SADD', KEYS[2], ARGV[i])
  else
    lost[#lost + 1] = ARGV[i]
  end
end
redis.call('PEXPIRE', KEYS[2], ms * 4)
return lost`;

// KEYS: owner keys… ARGV: proc. Deletes the leases that are still this process's.
export const RELEASE = `
for i = 1, #KEYS do
  if redis.call('GET', KEYS[i]) == ARGV[1] then redis.call('DEL', KEYS[i]) end
end
return 0`;

// KEYS: alive, owned set. ARGV: proc. Frees everything a dead process held.
const FREE_DEAD = `
for _, code in ipairs(redis.call('SMEMBERS', KEYS[2])) do
  local k = 'tolvek:room:' .. code .. ':owner'
  if redis.call('GET', k) == ARGV[1] then redis.call('DEL', k) end
end
redis.call('DEL', KEYS[1], KEYS[2])
return 0`;

export class Leases {
  constructor(
    private readonly redis: Redis,
    readonly proc: string,
    readonly leaseMs: number,
  ) {}

  /** Takes a room nobody owns; false when a process owns it. */
  async claim(code: string): Promise<boolean> {
    const ok = await this.redis.set(keys.owner(code), this.proc, {
      condition: 'NX',
      expiration: { type: 'PX', value: this.leaseMs },
    });
    if (ok === 'OK') await this.redis.sAdd(keys.ownedBy(this.proc), code);
    return ok === 'OK';
  }

  ownerOf(code: string): Promise<string | null> {
    return this.redis.get(keys.owner(code));
  }

  async release(codes: string[]): Promise<void> {
    if (codes.length === 0) return;
    await this.redis.eval(RELEASE, { keys: codes.map(keys.owner), arguments: [this.proc] });
    await this.redis.sRem(keys.ownedBy(this.proc), codes);
  }

  /** Frees what `proc` held, whose death is known (its supervisor saw it exit). */
  async freeDead(proc: string): Promise<void> {
    await this.redis.eval(FREE_DEAD, { keys: [keys.alive(proc), keys.ownedBy(proc)], arguments: [proc] });
  }

  /** Which of `procs` are alive (their mark not lapsed). */
  async alive(procs: string[]): Promise<Set<string>> {
    if (procs.length === 0) return new Set();
    const marks = await this.redis.mGet(procs.map(keys.alive));
    return new Set(procs.filter((_, i) => marks[i] !== null));
  }

  /** Ends this process's alive mark on a clean stop, with the leases of `codes`. */
  async retire(codes: string[]): Promise<void> {
    await this.release(codes);
    await this.redis.del([keys.alive(this.proc), keys.ownedBy(this.proc)]);
  }
}
