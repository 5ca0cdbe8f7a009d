/**
 * Adapter for the desktop shell (Neutralino). Its client library is loaded by the
 * shell's page before our bundle and exposes the global `Neutralino`; only the small
 * part of its surface that we call is typed here.
 */
import { log } from '../log.ts';
import type { DesktopBridge, SpawnedProcess } from './types.ts';

interface NeutralinoApi {
  init(): void | Promise<void>;
  window: {
    getPosition(): Promise<{ x: number; y: number }>;
    move(x: number, y: number): Promise<void>;
    setFullScreen(): Promise<void>;
    exitFullScreen(): Promise<void>;
    isFullScreen(): Promise<boolean>;
    show(): Promise<void>;
    focus(): Promise<void>;
    setAlwaysOnTop(on: boolean): Promise<void>;
    minimize(): Promise<void>;
    maximize(): Promise<void>;
    unmaximize(): Promise<void>;
    isMaximized(): Promise<boolean>;
  };
  os: {
    execCommand(
      cmd: string,
      opts?: { background?: boolean; stdIn?: string; cwd?: string },
    ): Promise<{
      pid: number;
      stdOut: string;
      stdErr: string;
      exitCode: number;
    }>;
    spawnProcess(cmd: string, cwd?: string): Promise<{ id: number; pid: number }>;
    updateSpawnedProcess(id: number, action: 'stdIn' | 'stdInEnd' | 'exit', data?: string): Promise<void>;
  };
  filesystem: {
    readFile(path: string): Promise<string>;
    writeFile(path: string, data: string): Promise<void>;
  };
  storage: {
    getData(key: string): Promise<string>;
    setData(key: string, data?: string | null): Promise<void>;
  };
  app: {
    exit(code?: number): Promise<void>;
    restartProcess(opts?: { args?: string }): Promise<void>;
  };
  updater: {
    checkForUpdates(url: string): Promise<unknown>;
    install(): Promise<void>;
  };
}

interface NeutralinoGlobals {
  Neutralino?: NeutralinoApi;
  NL_OS?: string;
  NL_PATH?: string;
  NL_APPVERSION?: string;
}

function g(): NeutralinoGlobals {
  return globalThis as unknown as NeutralinoGlobals;
}

/** true when the desktop shell's client library has been loaded. */
export function hasNeutralino(): boolean {
  const n = g().Neutralino;
  return !!n && typeof n.init === 'function';
}

/** The storage API refuses keys outside this set; ours use the same characters. */
function storageKey(key: string): string {
  return key.replace(/[^a-zA-Z0-9_-]/g, '_');
}

export function neutralinoBridge(): DesktopBridge {
  const api = (): NeutralinoApi => {
    const n = g().Neutralino;
    if (!n) throw new Error('desktop shell library missing');
    return n;
  };
  const folder = (): string => (g().NL_PATH ?? '.').replace(/[\\/]+$/, '');
  const beside = (name: string): string => {
    // Only plain file names: a name must never climb out of the application folder.
    if (!/^[A-Za-z0-9._-]+$/.test(name) || name.includes('..')) throw new Error(`bad file name ${name}`);
    return `${folder()}/${name}`;
  };
  const windowButton = (name: string, run: () => Promise<void>) => async () => {
    try {
      await run();
    } catch (err) {
      log.warn(`[window] ${name} failed`, err);
    }
  };

  return {
    init: async () => {
      await api().init();
    },
    window: {
      getPosition: () => api().window.getPosition(),
      move: (x, y) => api().window.move(Math.round(x), Math.round(y)),
      setFullScreen: (on) => (on ? api().window.setFullScreen() : api().window.exitFullScreen()),
      isFullScreen: () => api().window.isFullScreen(),
      show: () => api().window.show(),
      focus: () => api().window.focus(),
      setAlwaysOnTop: (on) => api().window.setAlwaysOnTop(on),
      minimize: windowButton('minimise', () => api().window.minimize()),
      toggleMaximize: windowButton('maximise', async () => {
        const w = api().window;
        if (await w.isMaximized()) await w.unmaximize();
        else await w.maximize();
      }),
      close: windowButton('close', () => api().app.exit()),
    },
    osName: () => g().NL_OS ?? '',
    appFolder: folder,
    appVersion: () => g().NL_APPVERSION ?? '',
    readFile: (name) => api().filesystem.readFile(beside(name)),
    writeFile: (name, text) => api().filesystem.writeFile(beside(name), text),
    storageGet: async (key) => {
      try {
        return await api().storage.getData(storageKey(key));
      } catch {
        // a missing key is reported as an error by the shell; it is the normal case
        return null;
      }
    },
    storageSet: (key, value) => api().storage.setData(storageKey(key), value ?? null),
    canRunCommands: () => typeof g().Neutralino?.os?.execCommand === 'function',
    runCommand: async (command) => {
      const r = await api().os.execCommand(command);
      return { stdOut: r.stdOut ?? '', stdErr: r.stdErr ?? '', exitCode: r.exitCode ?? -1 };
    },
    spawn: async (command, cwd) => {
      const p = await api().os.spawnProcess(command, cwd);
      const proc: SpawnedProcess = {
        writeStdin: (data) => api().os.updateSpawnedProcess(p.id, 'stdIn', data),
        kill: () => api().os.updateSpawnedProcess(p.id, 'exit'),
      };
      return proc;
    },
    checkForUpdates: (url) => api().updater.checkForUpdates(url),
    installUpdate: () => api().updater.install(),
    restart: () => api().app.restartProcess(),
  };
}
