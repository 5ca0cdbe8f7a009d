/**
 * The device identifier sent at sign-in: `hw_` + the machine's own id where the desktop
 * shell can read it, else a random `rnd_` id kept in a file beside the executable (desktop)
 * or in local storage, else "unknown". Computed once per process.
 */
import { STORE_KEYS } from '../app/store.ts';
import { shell } from '../app/shell/index.ts';
import type { DesktopBridge } from '../app/shell/types.ts';

export const DEVICE_ID_FILE = '.tolvek_device_id';

let deviceIdCache = '';

/** The identifier if it was computed already (every join computes it), else empty text. */
export function knownDeviceId(): string {
  return deviceIdCache;
}

/** Tests start each case afresh. */
export function resetDeviceIdCache(): void {
  deviceIdCache = '';
}

export function machineIdCommand(osName: string): string {
  const os = osName.toLowerCase();
  if (os.includes('win')) return 'reg query HKLM\\SOFTWARE\\Microsoft\\Cryptography /v MachineGuid';
  if (os.includes('darwin') || os.includes('mac')) {
    return `ioreg -rd1 -c IOPlatformExpertDevice | awk -F'"' '/IOPlatformUUID/{print $4}'`;
  }
  return 'cat /etc/machine-id 2>/dev/null || cat /var/lib/dbus/machine-id';
}

/** `hw_` + the last 64 ASCII letters and digits of the text; empty when none. */
export function hardwareId(text: string): string {
  const clean = text.trim().replace(/[^A-Za-z0-9]/g, '');
  return clean ? `hw_${clean.slice(-64)}` : '';
}

function randomId(): string {
  return `rnd_${crypto.randomUUID()}`;
}

async function desktopDeviceId(d: DesktopBridge): Promise<string> {
  let hw = '';
  if (d.canRunCommands()) {
    try {
      const r = await d.runCommand(machineIdCommand(d.osName()));
      hw = hardwareId(r.stdOut ?? '');
    } catch {
      hw = '';
    }
  }
  if (hw) {
    // the machine's own id always wins, so a copied application folder carries no other identity
    await d.writeFile(DEVICE_ID_FILE, hw).catch(() => {});
    return hw;
  }
  try {
    const saved = (await d.readFile(DEVICE_ID_FILE)).trim();
    if (saved) return saved;
  } catch {
    // no file yet
  }
  const id = randomId();
  await d.writeFile(DEVICE_ID_FILE, id).catch(() => {});
  return id;
}

function localDeviceId(): string {
  try {
    const saved = globalThis.localStorage.getItem(STORE_KEYS.deviceId);
    if (saved) return saved;
    const id = randomId();
    globalThis.localStorage.setItem(STORE_KEYS.deviceId, id);
    return id;
  } catch {
    return 'unknown';
  }
}

export async function getDeviceId(): Promise<string> {
  if (deviceIdCache) return deviceIdCache;
  const d = shell().desktop;
  let id = '';
  if (d) {
    try {
      id = await desktopDeviceId(d);
    } catch {
      id = '';
    }
  }
  deviceIdCache = id || localDeviceId();
  return deviceIdCache;
}
