/** Every Redis key and channel of cluster mode, under one prefix so that a shared Redis stays tidy. */
const P = 'tolvek:';

export const keys = {
  /** The owner lease of a room: the owning process's id, expiring unless renewed. */
  owner: (code: string) => `${P}room:${code}:owner`,
  /** A process is alive while this key is (renewed with its leases). */
  alive: (proc: string) => `${P}proc:${proc}:alive`,
  /** The codes a process owns: lets the others free them at once when it is known dead. */
  ownedBy: (proc: string) => `${P}proc:${proc}:rooms`,
  /** A process's public rooms, as the list entries (JSON), expiring with its lease. */
  publicRooms: (proc: string) => `${P}proc:${proc}:public`,
  /** The live processes (a sorted set scored by lease end). */
  procs: `${P}procs`,
  /** The processes holding sockets of an account (read only as they are checked alive). */
  userProcs: (id: number) => `${P}user:${id}:procs`,
  /** A room's snapshot, for the process that takes it over. */
  snapshot: (code: string) => `${P}room:${code}:snapshot`,
  /** One key's token bucket of a request budget (the key hashed: an address, a token's hash). */
  budget: (name: string, hashedKey: string) => `${P}budget:${name}:${hashedKey}`,
  /** A sliding count of join attempts from one address. */
  joins: (ip: string, window: number) => `${P}joins:${ip}:${window}`,
};

export const channels = {
  /** Forwarded member frames for the process, and everything it is sent as a member's host. */
  proc: (proc: string) => `${P}to:${proc}`,
  /** The owner's broadcasts to a room, fanned out by every process with members in it. */
  room: (code: string) => `${P}bc:${code}`,
  /** Notices to one account (DMs, friend notices) and its sign-ins elsewhere. */
  user: (id: number) => `${P}user:${id}`,
  /** A process known dead (its machine's supervisor saw it exit). */
  deaths: `${P}dead`,
};
