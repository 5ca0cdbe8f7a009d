/**
 * Adapter for the desktop shell (Neutralino). Its client library is loaded by the
 * shell's page before our bundle and exposes the global `Neutralino`; only the small
 * part of its surface that we call is typed here.
 */
import { parseReleaseRecord, RELEASE_RECORD_FILE } from '../../../protocol/update-manifest.ts';
import { log } from '../log.ts';
import type { DesktopBridge, SpawnedProcess, SpawnOptions } from './types.ts';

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
    open(url: string): Promise<void>;
    updateSpawnedProcess(id: number, action: 'stdIn' | 'stdInEnd' | 'exit', data?: string): Promise<void>;
  };
  filesystem: {
    readFile(path: string): Promise<string>;
    writeFile(path: string, data: string): Promise<void>;
    writeBinaryFile(path: string, data: ArrayBuffer): Promise<void>;
    move(source: string, destination: string): Promise<void>;
  };
  events: {
    on(event: string, handler: (ev: CustomEvent<SpawnedProcessEvent>) => void): Promise<unknown>;
  };
  /** The resources bundle the shell loaded at its start. */
  resources?: {
    getFiles(): Promise<string[]>;
    readFile(path: string): Promise<string>;
  };
  storage: {
    getData(key: string): Promise<string>;
    setData(key: string, data?: string | null): Promise<void>;
  };
  app: {
    exit(code?: number): Promise<void>;
    restartProcess(opts?: { args?: string }): Promise<void>;
  };
}

/** What the shell reports of a spawned process: output chunks and its exit (with the code). */
interface SpawnedProcessEvent {
  id: number;
  action: 'stdOut' | 'stdErr' | 'exit';
  data: unknown;
}

/** The shell's resources bundle beside the executable, which its own start reads. */
const RESOURCES_FILE = 'resources.neu';

/**
 * The version record of the loaded bundle: the one beside the page, in whichever folder the shell's
 * packing put it (the shallowest of that name).
 */
async function bundleVersion(api: NeutralinoApi): Promise<string | null> {
  const res = api.resources;
  if (!res || typeof res.getFiles !== 'function') return null;
  try {
    const files = await res.getFiles();
    const record = files
      .filter((f) => f === RELEASE_RECORD_FILE || f.endsWith(`/${RELEASE_RECORD_FILE}`))
      .sort((a, b) => a.split('/').length - b.split('/').length)[0];
    if (!record) return null;
    return parseReleaseRecord(await res.readFile(record))?.version ?? null;
  } catch (err) {
    log.warn('[update] the installed version record could not be read', err);
    return null;
  }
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
  // One listener for every spawned process; events are delivered to the process they name. A
  // process that fails at once may report before its start has answered: its events wait for it.
  const spawned = new Map<number, SpawnOptions>();
  const early = new Map<number, SpawnedProcessEvent[]>();
  const deliver = (opts: SpawnOptions, d: SpawnedProcessEvent) => {
    if (d.action === 'stdOut' || d.action === 'stdErr') {
      opts.onOutput?.(d.action === 'stdOut' ? 'out' : 'err', String(d.data ?? ''));
    } else if (d.action === 'exit') {
      spawned.delete(d.id);
      opts.onExit?.(Number(d.data));
    }
  };
  let listening: Promise<unknown> | null = null;
  const listen = () => {
    listening ??= api().events.on('spawnedProcess', (ev) => {
      const d = ev.detail;
      if (!d) return;
      const opts = spawned.get(d.id);
      if (opts) deliver(opts, d);
      else if (early.size < 16) early.set(d.id, [...(early.get(d.id) ?? []), d].slice(-32));
    });
    return listening;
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
    installedVersion: () => bundleVersion(api()),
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
    runCommand: async (command, opts) => {
      const r = await api().os.execCommand(command, opts?.cwd ? { cwd: opts.cwd } : undefined);
      return { stdOut: r.stdOut ?? '', stdErr: r.stdErr ?? '', exitCode: r.exitCode ?? -1 };
    },
    spawn: async (command, opts = {}) => {
      await listen();
      const p = await api().os.spawnProcess(command, opts.cwd);
      spawned.set(p.id, opts);
      const before = early.get(p.id) ?? [];
      early.delete(p.id);
      for (const d of before) deliver(opts, d);
      const proc: SpawnedProcess = {
        writeStdin: (data) => api().os.updateSpawnedProcess(p.id, 'stdIn', data),
        kill: () => api().os.updateSpawnedProcess(p.id, 'exit'),
      };
      return proc;
    },
    replaceResources: async (bundle) => {
      // Written aside and then moved over the old one, so a failed write never leaves half a bundle.
      const target = `${folder()}/${RESOURCES_FILE}`;
      const aside = `${target}.download`;
      await api().filesystem.writeBinaryFile(aside, bundle);
      await api().filesystem.move(aside, target);
    },
    restart: () => api().app.restartProcess(),
    openExternal: (url) => api().os.open(url),
  };
}
