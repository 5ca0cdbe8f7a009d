/**
 * What the client needs from the shell it runs in. The desktop and phone shells
 * differ completely, so each capability group is present only in its own shell;
 * callers test `desktop` / `phone` instead of the shell's name.
 */

export type ShellKind = 'desktop' | 'phone' | 'none';

export interface WindowPosition {
  x: number;
  y: number;
}

export interface CommandResult {
  stdOut: string;
  stdErr: string;
  exitCode: number;
}

/** A process started by the shell; lines go to its standard input. */
export interface SpawnedProcess {
  writeStdin(data: string): Promise<void>;
  kill(): Promise<void>;
}

export interface SpawnOptions {
  /** The working folder of the new process. */
  cwd?: string;
  /** Output as the shell delivers it (not split into lines). */
  onOutput?(stream: 'out' | 'err', data: string): void;
  /** The process ended with this exit code. */
  onExit?(code: number): void;
}

export interface DesktopWindow {
  getPosition(): Promise<WindowPosition>;
  move(x: number, y: number): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  isFullScreen(): Promise<boolean>;
  show(): Promise<void>;
  focus(): Promise<void>;
  setAlwaysOnTop(on: boolean): Promise<void>;
  /** The three window buttons: each logs its own failure and otherwise does nothing. */
  minimize(): Promise<void>;
  toggleMaximize(): Promise<void>;
  close(): Promise<void>;
}

export interface DesktopBridge {
  /** Connects to the shell; must succeed before anything else is used. */
  init(): Promise<void>;
  readonly window: DesktopWindow;
  /** The operating system's name as the shell reports it ("Windows", "Linux", "Darwin"). */
  osName(): string;
  /** The folder of the executable; files "beside the executable" live here. */
  appFolder(): string;
  appVersion(): string;
  /**
   * The version record of the resources bundle the shell started with (what is installed, whatever
   * page is shown); null when the bundle has none or the shell cannot read its resources.
   */
  installedVersion(): Promise<string | null>;
  readFile(name: string): Promise<string>;
  writeFile(name: string, text: string): Promise<void>;
  /** The shell's own key-value storage; a missing key reads as null. */
  storageGet(key: string): Promise<string | null>;
  /** null removes the key. */
  storageSet(key: string, value: string | null): Promise<void>;
  canRunCommands(): boolean;
  runCommand(command: string, opts?: { cwd?: string }): Promise<CommandResult>;
  /** Starts a long-running process; its output and exit arrive through the callbacks. */
  spawn(command: string, opts?: SpawnOptions): Promise<SpawnedProcess>;
  /**
   * The resources updater: puts a new resources bundle in place of the current one beside the
   * executable (written aside first, then moved over it). The caller has checked its digest.
   */
  replaceResources(bundle: ArrayBuffer): Promise<void>;
  restart(): Promise<void>;
  /** Opens an http(s) address in the system's browser, outside the app's window. */
  openExternal(url: string): Promise<void>;
}

/** The phone shell's native self-update plugin ("SelfUpdate"), part of the phone app. */
export interface SelfUpdatePlugin {
  /**
   * Downloads the package, checks its SHA-256 and hands it to the system installer; answers
   * `permissionRequired` instead while the app may not install packages. Rejects on failure.
   */
  installApk(options: { url: string; sha256: string }): Promise<{ permissionRequired?: boolean } | undefined>;
  /** Opens the system setting that lets this app install packages; resolves when the user is back. */
  openInstallPermissionSettings(): Promise<unknown>;
}

export interface PhoneBridge {
  /** true when the shell offers app events (the back button). */
  hasAppEvents(): boolean;
  onBackButton(handler: () => void): void;
  exitApp(): void;
  readonly selfUpdate: SelfUpdatePlugin | null;
}

export interface ShellBridge {
  readonly kind: ShellKind;
  readonly desktop: DesktopBridge | null;
  readonly phone: PhoneBridge | null;
}
