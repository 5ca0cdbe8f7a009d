/**
 * The background updater (Windows only): its two scripts are written beside the executable at
 * every start, with this client's update server and release key filled in, and the install
 * script registers the scheduled task anew. It then updates the executable and the bundle while
 * the client is closed. Failures are only logged.
 */
import { log } from '../log.ts';
import type { DesktopBridge } from '../shell/types.ts';
import { updateFilesPath, updateServerBase } from './manifest.ts';
import backgroundScript from './scripts/background-updater.ps1?raw';
import installScript from './scripts/install-updater-task.ps1?raw';

/** The two script texts as shipped, before the settings are filled in. */
export const TOLVEKSYNC_UPDATER_PAYLOAD = { background: backgroundScript, install: installScript } as const;

export const BACKGROUND_SCRIPT = 'background-updater.ps1';
export const INSTALL_SCRIPT = 'install-updater-task.ps1';

/** Text safe inside a PowerShell single-quoted string: no quote of any kind, no control character. */
const PS_SAFE = /^[^'\u2018\u2019\u201a\u201b\u0000-\u001f\u007f]*$/;

/** The scripts with the update server and the release key filled in; null when a value is unusable. */
export function updaterScripts(
  manifestUrl: string,
  publicKey: string,
): { background: string; install: string } | null {
  const base = updateServerBase(manifestUrl);
  if (!base || !/^[A-Za-z0-9+/]+={0,2}$/.test(publicKey)) return null;
  const values: Record<string, string> = {
    __TOLVEK_MANIFEST_URL__: manifestUrl,
    __TOLVEK_UPDATE_ORIGIN__: base.origin,
    __TOLVEK_UPDATE_PATH__: updateFilesPath(base),
    __TOLVEK_UPDATE_PUBLIC_KEY__: publicKey,
  };
  if (!Object.values(values).every((v) => PS_SAFE.test(v))) return null;
  const background = TOLVEKSYNC_UPDATER_PAYLOAD.background.replace(
    /__TOLVEK_[A-Z_]+__/g,
    (k) => values[k] ?? k,
  );
  return { background, install: TOLVEKSYNC_UPDATER_PAYLOAD.install };
}

export async function ensureBackgroundUpdater(
  desktop: DesktopBridge,
  manifestUrl: string,
  publicKey: string,
): Promise<void> {
  // "Windows" as the shell names it ("Darwin" contains "win" too)
  if (!/^win/i.test(desktop.osName()) || !desktop.canRunCommands()) return;
  const scripts = updaterScripts(manifestUrl, publicKey);
  if (!scripts)
    return log.warn('[update] no usable update server or release key; background updater not registered');
  const folder = desktop.appFolder().replace(/[\\/]+$/, '');
  if (!folder || /["\u0000-\u001f]/.test(folder))
    return log.warn('[update] application folder cannot be quoted');
  try {
    await desktop.writeFile(BACKGROUND_SCRIPT, scripts.background);
    await desktop.writeFile(INSTALL_SCRIPT, scripts.install);
    const r = await desktop.runCommand(
      `powershell.exe -NoProfile -NonInteractive -WindowStyle Hidden -ExecutionPolicy Bypass -File "${folder}/${INSTALL_SCRIPT}"`,
      { cwd: folder },
    );
    if (r.exitCode !== 0)
      log.warn(`[update] registering the background updater exited with ${r.exitCode}: ${r.stdErr.trim()}`);
  } catch (err) {
    log.warn('[update] registering the background updater failed', err);
  }
}
