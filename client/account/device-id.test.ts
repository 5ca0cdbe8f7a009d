import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fakeDesktop, fakeShell } from '../app/shell/fake.ts';
import { setShell } from '../app/shell/index.ts';
import { DEVICE_ID_FILE, getDeviceId, hardwareId, resetDeviceIdCache } from './device-id.ts';

beforeEach(() => {
  resetDeviceIdCache();
  localStorage.clear();
});
afterEach(() => {
  setShell(null);
  vi.unstubAllGlobals();
});

it('hw_ keeps the last 64 ASCII letters and digits of the output', () => {
  expect(hardwareId('  ab-12 \n')).toBe('hw_ab12');
  const long = 'x'.repeat(10) + 'y'.repeat(64);
  expect(hardwareId(long)).toBe(`hw_${'y'.repeat(64)}`);
  expect(hardwareId(' -- \n')).toBe('');
});

it('on the desktop the machine id wins over the file and is written to it', async () => {
  const d = fakeDesktop({
    os: 'Windows',
    commandOutput: () => ({ stdOut: 'MachineGuid    REG_SZ    1234-abcd', stdErr: '', exitCode: 0 }),
  });
  d.files.set(DEVICE_ID_FILE, 'rnd_from-another-pc');
  setShell(fakeShell('desktop', { desktop: d }));
  const id = await getDeviceId();
  expect(id).toBe('hw_MachineGuidREGSZ1234abcd');
  expect(d.commands[0].command).toContain('MachineGuid');
  expect(d.files.get(DEVICE_ID_FILE)).toBe(id);
});

it('without a machine id two starts read back the same rnd_ id from the file', async () => {
  const d = fakeDesktop({ os: 'Linux' });
  setShell(fakeShell('desktop', { desktop: d }));
  const first = await getDeviceId();
  expect(first).toMatch(/^rnd_[0-9a-f-]{36}$/);
  resetDeviceIdCache();
  expect(await getDeviceId()).toBe(first);
});

it('without a shell the id lives in local storage; with no storage it is "unknown"', async () => {
  setShell(fakeShell('none'));
  const id = await getDeviceId();
  expect(localStorage.getItem('tolvek_device_id')).toBe(id);
  resetDeviceIdCache();
  const fail = () => {
    throw new Error('denied');
  };
  vi.stubGlobal('localStorage', { getItem: fail, setItem: fail, removeItem: fail });
  expect(await getDeviceId()).toBe('unknown');
});
