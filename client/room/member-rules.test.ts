import { describe, expect, it } from 'vitest';
import type { MemberEntry } from '../../protocol/index.ts';
import { type MemberAction, memberActions, type Viewer } from './member-actions.ts';
import { type SignatureContext, usersSignature } from './member-signature.ts';
import { memberEntry } from './test-members.ts';

const ctx: SignatureContext = {
  amIAdmin: false,
  amIMod: false,
  ownHasAccount: true,
  pokeOn: true,
  extras: () => '',
};

describe('usersSignature', () => {
  const base = [memberEntry({ id: 1, ping: 40, drift: 1.21 }), memberEntry({ id: 2, name: 'علی', ping: 80 })];
  const sig = usersSignature(base, ctx);

  it('ignores a drift change that rounds to the same tenth', () => {
    const next = [{ ...base[0], drift: 1.23 }, base[1]];
    expect(usersSignature(next, ctx)).toBe(sig);
  });

  it.each<[string, (u: MemberEntry[]) => MemberEntry[], Partial<SignatureContext>?]>([
    ['a ping change', (u) => [{ ...u[0], ping: 41 }, u[1]]],
    ['a drift change of a tenth', (u) => [{ ...u[0], drift: 1.3 }, u[1]]],
    ['a drift appearing', (u) => [u[0], { ...u[1], drift: 0 }]],
    ['a new mute', (u) => [u[0], { ...u[1], isMuted: true }]],
    ['a new avatar emoji', (u) => [u[0], { ...u[1], avatar: { id: 'cat', emoji: '🐱' } } as MemberEntry]],
    ['the order', (u) => [u[1], u[0]]],
    ['the poke switch', (u) => u, { pokeOn: false }],
    ['the own admin role', (u) => u, { amIAdmin: true }],
    ['a badge from another subsystem', (u) => u, { extras: (m) => (m.id === 2 ? 's' : '') }],
  ])('changes with %s', (_n, change, ctxOver) => {
    expect(usersSignature(change(base), { ...ctx, ...ctxOver })).not.toBe(sig);
  });

  it('does not merge neighbouring fields', () => {
    const a = usersSignature([memberEntry({ name: 'ab', color: 'c' })], ctx);
    const b = usersSignature([memberEntry({ name: 'a', color: 'bc' })], ctx);
    expect(a).not.toBe(b);
  });
});

describe('memberActions', () => {
  const admin: Viewer = { ownId: 9, isAdmin: true, isMod: false, hasAccount: false, pokeOn: false };
  const mod: Viewer = { ...admin, isAdmin: false, isMod: true };
  const plain: Viewer = { ...admin, isAdmin: false };
  const ordinary = memberEntry({ id: 1 });
  const otherMod = memberEntry({ id: 2, isMod: true });
  const theAdmin = memberEntry({ id: 3, isAdmin: true, hasControl: true });
  const self = memberEntry({ id: 9 });

  it.each<[string, Viewer, MemberEntry, MemberAction[]]>([
    ['admin on an ordinary member', admin, ordinary, ['mute', 'kick', 'mod', 'host', 'control']],
    ['admin on a moderator', admin, otherMod, ['mute', 'kick', 'mod', 'host', 'control']],
    ['admin on another admin', admin, theAdmin, []],
    ['admin on the own row', admin, self, []],
    ['moderator on an ordinary member', mod, ordinary, ['mute', 'kick']],
    ['moderator on another moderator', mod, otherMod, []],
    ['moderator on the admin', mod, theAdmin, []],
    ['moderator on the own row', mod, { ...self, isMod: true }, []],
    ['plain member on anyone', plain, ordinary, []],
    [
      'plain member with pokes and an account',
      { ...plain, pokeOn: true, hasAccount: true },
      ordinary,
      ['poke', 'report'],
    ],
    ['report is not offered on a guest', { ...plain, hasAccount: true }, { ...ordinary, guest: true }, []],
    ['own row offers no poke or report', { ...plain, pokeOn: true, hasAccount: true }, self, []],
    ['ids compared by value', { ...mod, ownId: '1' as unknown as number }, ordinary, []],
  ])('%s', (_n, viewer, m, expected) => {
    expect(memberActions(viewer, m)).toEqual(expected);
  });
});
