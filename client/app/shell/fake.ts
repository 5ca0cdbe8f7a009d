/**
 * An in-memory shell for tests: a window with a position, files and storage in maps,
 * scripted command output, and a back button the test can press.
 */
import type { CommandResult, DesktopBridge, PhoneBridge, ShellBridge } from './types.ts';

export interface FakeDesktop extends DesktopBridge {
  position: { x: number; y: number };
  files: Map<string, string>;
  storage: Map<string, string>;
  commands: string[];
  /** Output for a command; undefined makes the command fail. */
  commandOutput: (cmd: string) => CommandResult | undefined;
  stdin: string[];
  failPosition: boolean;
  failInit: boolean;
  os: string;
}

export function fakeDesktop(overrides: Partial<FakeDesktop> = {}): FakeDesktop {
  const d: FakeDesktop = {
    position: { x: 100, y: 50 },
    files: new Map(),
    storage: new Map(),
    commands: [],
    commandOutput: () => undefined,
    stdin: [],
    failPosition: false,
    failInit: false,
    os: 'Linux',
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
      minimize: async () => {},
      toggleMaximize: async () => {},
      close: async () => {},
    },
    osName: () => d.os,
    appFolder: () => '/app',
    appVersion: () => '1.0.0',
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
    runCommand: async (cmd) => {
      d.commands.push(cmd);
      const out = d.commandOutput(cmd);
      if (!out) throw new Error('command failed');
      return out;
    },
    spawn: async () => ({
      writeStdin: async (data) => {
        d.stdin.push(data);
      },
      kill: async () => {},
    }),
    checkForUpdates: async () => null,
    installUpdate: async () => {},
    restart: async () => {},
    ...overrides,
  };
  return d;
}

export interface FakePhone extends PhoneBridge {
  pressBack(): void;
  exited: number;
}

export function fakePhone(): FakePhone {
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
    selfUpdate: null,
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
