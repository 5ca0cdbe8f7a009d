/**
 * An in-memory shell for tests: a window with a position, files and storage in maps,
 * scripted command output, and a back button the test can press.
 */
import type {
  CommandResult,
  DesktopBridge,
  PhoneBridge,
  SelfUpdatePlugin,
  ShellBridge,
  SpawnOptions,
} from './types.ts';

/** A process the fake started: what was written to it, and a way to end it from the test. */
export interface FakeProcess {
  command: string;
  opts: SpawnOptions;
  stdin: string[];
  killed: boolean;
  /** Ends the process as if it had exited by itself. */
  exit(code?: number): void;
}

export interface FakeDesktop extends DesktopBridge {
  position: { x: number; y: number };
  files: Map<string, string>;
  storage: Map<string, string>;
  commands: { command: string; cwd?: string }[];
  /** Output for a command; undefined makes the command fail. */
  commandOutput: (cmd: string) => CommandResult | undefined;
  processes: FakeProcess[];
  /** A spawn that throws, for failed starts. */
  failSpawn: boolean;
  /** Resources bundles put in place, and restarts asked for. */
  bundles: ArrayBuffer[];
  restarts: number;
  /** Addresses handed to the system's browser. */
  opened: string[];
  windowCalls: string[];
  failPosition: boolean;
  failInit: boolean;
  os: string;
  /** The installed bundle's version record; null when it has none. */
  installed: string | null;
}

export function fakeDesktop(overrides: Partial<FakeDesktop> = {}): FakeDesktop {
  const d: FakeDesktop = {
    position: { x: 100, y: 50 },
    files: new Map(),
    storage: new Map(),
    commands: [],
    commandOutput: () => undefined,
    processes: [],
    failSpawn: false,
    bundles: [],
    restarts: 0,
    opened: [],
    windowCalls: [],
    failPosition: false,
    failInit: false,
    os: 'Linux',
    installed: null,
    init: async () => {
      if (d.failInit) throw new Error('init failed');
    },
    window: {
      getPosition: async () => {
        if (d.failPosition) throw new Error('no position');
        return { ...d.position };
      },
      move: async (x, y) => {
        d.position = { x, y };
      },
      setFullScreen: async () => {},
      isFullScreen: async () => false,
      show: async () => {},
      focus: async () => {},
      setAlwaysOnTop: async () => {},
      minimize: async () => {
        d.windowCalls.push('minimize');
      },
      toggleMaximize: async () => {
        d.windowCalls.push('toggleMaximize');
      },
      close: async () => {
        d.windowCalls.push('close');
      },
    },
    osName: () => d.os,
    appFolder: () => '/app',
    appVersion: () => '1.0.0',
    installedVersion: async () => d.installed,
    readFile: async (name) => {
      const v = d.files.get(name);
      if (v === undefined) throw new Error('no such file');
      return v;
    },
    writeFile: async (name, text) => {
      d.files.set(name, text);
    },
    storageGet: async (key) => d.storage.get(key) ?? null,
    storageSet: async (key, value) => {
      if (value === null) d.storage.delete(key);
      else d.storage.set(key, value);
    },
    canRunCommands: () => true,
    runCommand: async (command, opts) => {
      d.commands.push({ command, cwd: opts?.cwd });
      const out = d.commandOutput(command);
      if (!out) throw new Error('command failed');
      return out;
    },
    spawn: async (command, opts = {}) => {
      if (d.failSpawn) throw new Error('cannot start');
      const p: FakeProcess = {
        command,
        opts,
        stdin: [],
        killed: false,
        exit: (code = 0) => {
          if (p.killed) return;
          p.killed = true;
          opts.onExit?.(code);
        },
      };
      d.processes.push(p);
      return {
        writeStdin: async (data) => {
          if (p.killed) throw new Error('process has exited');
          p.stdin.push(data);
        },
        kill: async () => p.exit(1),
      };
    },
    replaceResources: async (bundle) => {
      d.bundles.push(bundle);
    },
    restart: async () => {
      d.restarts++;
    },
    openExternal: async (url) => {
      d.opened.push(url);
    },
    ...overrides,
  };
  return d;
}

export interface FakePhone extends PhoneBridge {
  pressBack(): void;
  exited: number;
}

export function fakePhone(selfUpdate: SelfUpdatePlugin | null = null): FakePhone {
  const handlers: (() => void)[] = [];
  const p: FakePhone = {
    exited: 0,
    hasAppEvents: () => true,
    onBackButton: (h) => {
      handlers.push(h);
    },
    exitApp: () => {
      p.exited++;
    },
    selfUpdate,
    pressBack: () => {
      for (const h of handlers) h();
    },
  };
  return p;
}

export function fakeShell(
  kind: 'desktop' | 'phone' | 'none',
  parts: { desktop?: FakeDesktop; phone?: FakePhone } = {},
): ShellBridge {
  return {
    kind,
    desktop: kind === 'desktop' ? (parts.desktop ?? fakeDesktop()) : null,
    phone: kind === 'phone' ? (parts.phone ?? fakePhone()) : null,
  };
}
