/**
 * Stand-ins for the two shells' JavaScript APIs, injected into the page before the app loads
 * (`context.addInitScript`): the desktop shell's `Neutralino` global and the phone shell's
 * `Capacitor` with its App and SelfUpdate plugins. Each records every call in `window.__shell`
 * so the tests can read what the client asked of its shell. The functions run inside the page,
 * so they use nothing from outside themselves.
 */

export interface ShellCall {
  api: string;
  args: unknown[];
}

declare global {
  interface Window {
    __shell: {
      calls: ShellCall[];
      /** Binary files written, by path. */
      binary: Record<string, ArrayBuffer>;
    };
  }
}

/**
 * The desktop shell on Windows, its application folder `C:/TolvekSync`; `resources` are the text
 * files of the bundle it started with, by their path in the bundle.
 */
export function neutralinoStandIn(resources: Record<string, string> = {}): void {
  const rec = { calls: [] as { api: string; args: unknown[] }[], binary: {} as Record<string, ArrayBuffer> };
  window.__shell = rec;
  // each stand-in takes the arguments of its API; the page's calls are trusted to match
  const call =
    <T>(api: string, answer: (...args: never[]) => T) =>
    async (...args: unknown[]) => {
      rec.calls.push({ api, args });
      return answer(...(args as never[]));
    };
  const files: Record<string, string> = {};
  const store: Record<string, string> = {};
  let maximized = false;
  let nextId = 1;
  const w = window as unknown as Record<string, unknown>;
  w.NL_OS = 'Windows';
  w.NL_PATH = 'C:/TolvekSync';
  w.NL_APPVERSION = '3.3.11';
  w.Neutralino = {
    init: () => {},
    window: {
      getPosition: call('window.getPosition', () => ({ x: 0, y: 0 })),
      move: call('window.move', () => {}),
      setFullScreen: call('window.setFullScreen', () => {}),
      exitFullScreen: call('window.exitFullScreen', () => {}),
      isFullScreen: call('window.isFullScreen', () => false),
      show: call('window.show', () => {}),
      focus: call('window.focus', () => {}),
      setAlwaysOnTop: call('window.setAlwaysOnTop', () => {}),
      minimize: call('window.minimize', () => {}),
      maximize: call('window.maximize', () => {
        maximized = true;
      }),
      unmaximize: call('window.unmaximize', () => {
        maximized = false;
      }),
      isMaximized: call('window.isMaximized', () => maximized),
    },
    os: {
      execCommand: call('os.execCommand', () => ({ pid: 1, stdOut: '', stdErr: '', exitCode: 0 })),
      spawnProcess: call('os.spawnProcess', () => ({ id: nextId, pid: 1000 + nextId++ })),
      updateSpawnedProcess: call('os.updateSpawnedProcess', () => {}),
      open: call('os.open', () => {}),
    },
    filesystem: {
      readFile: call('filesystem.readFile', (p: string) => {
        if (!(p in files)) throw new Error('NE_FS_FILRDER');
        return files[p];
      }),
      writeFile: call('filesystem.writeFile', (p: string, d: string) => {
        files[p] = d;
      }),
      writeBinaryFile: async (p: string, d: ArrayBuffer) => {
        rec.calls.push({ api: 'filesystem.writeBinaryFile', args: [p, `<${d.byteLength} bytes>`] });
        rec.binary[p] = d;
      },
      move: call('filesystem.move', () => {}),
    },
    resources: {
      getFiles: call('resources.getFiles', () => Object.keys(resources)),
      readFile: call('resources.readFile', (p: string) => {
        if (!(p in resources)) throw new Error('NE_RS_NOPATHE');
        return resources[p];
      }),
    },
    storage: {
      getData: call('storage.getData', (k: string) => {
        if (!(k in store)) throw new Error('NE_ST_NOSTKEX');
        return store[k];
      }),
      setData: call('storage.setData', (k: string, v?: string | null) => {
        if (v == null) delete store[k];
        else store[k] = v;
      }),
    },
    app: {
      exit: call('app.exit', () => {}),
      restartProcess: call('app.restartProcess', () => {}),
    },
    events: { on: call('events.on', () => {}) },
  };
}

/** The phone shell: the boot flag, the App plugin and a SelfUpdate plugin that hands over at once. */
export function capacitorStandIn(): void {
  const rec = { calls: [] as { api: string; args: unknown[] }[], binary: {} };
  window.__shell = rec;
  (window as unknown as { TOLVEK_ANDROID: boolean }).TOLVEK_ANDROID = true;
  (window as unknown as Record<string, unknown>).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: {
      App: { addListener: () => {}, exitApp: () => rec.calls.push({ api: 'App.exitApp', args: [] }) },
      SelfUpdate: {
        installApk: async (o: unknown) => {
          rec.calls.push({ api: 'SelfUpdate.installApk', args: [o] });
          return {};
        },
        openInstallPermissionSettings: async () => {
          rec.calls.push({ api: 'SelfUpdate.openInstallPermissionSettings', args: [] });
        },
      },
    },
  };
}
