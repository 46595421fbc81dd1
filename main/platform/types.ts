// What the host asks of the desktop platform. Everything in main/ that needs
// a window, the system opener or the single-instance lock goes through these
// interfaces, so the rest of the host runs against a fake in tests.

/** A document answer produced by the host for one of its own origins. */
export interface ServedResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

export interface BridgeSource {
  /** The caller is the main frame of the main window's page. */
  isMainFrame: boolean;
  /** Origin of the calling frame's document. */
  origin: string;
}

export interface WindowOptions {
  /** The first address the window loads once its routes are in place. */
  url: string;
  width: number;
  height: number;
  /** The size the window is held at when it is made smaller (none: any size). */
  minWidth?: number;
  minHeight?: number;
  title: string;
  /** Start without a window on screen; the window appears on the first `show`. */
  hidden: boolean;
  /** The bridge script, run in every document before the document's own code. */
  initScript: string;
  /** Origins of framed pages whose every permission request and check is refused. */
  isolatedOrigins?: string[];
}

/** Console lines of framed pages that the host wants to hear of, with the origin of the page that wrote them. */
export interface FrameConsoleWatch {
  texts: readonly string[];
  report(origin: string, text: string): void;
}

export interface WindowHooks {
  /** Answers requests for the host's own origins; null lets the request go on. */
  serve(url: string, method: string): Promise<ServedResponse | null>;
  /** Whether a main-frame navigation of the page may proceed. */
  allowNavigation(target: string, current: string): boolean;
  /** A navigation or popup that left the page: hand the address to the host's policy. */
  onExternalNavigation(url: string): void;
  /** A bridge request from the page; the platform has already checked nothing but where it came from. */
  onBridgeRequest(source: BridgeSource, channel: string, arg: unknown): Promise<unknown>;
  /** Whether a frame of the page, now showing `frameUrl`, may navigate to `target`; a refusal aborts it. */
  allowFrameNavigation?(target: string, frameUrl: string): boolean;
  /**
   * Headers added to the answer of a frame's document from an outside host
   * (null: none, the request goes on untouched): a host that can't be asked
   * to agree to a frame's pinned policy is made to agree here.
   */
  frameAnswerHeaders?(url: string): Record<string, string> | null;
  frameConsole?: FrameConsoleWatch;
}

export interface MainWindowHandle {
  show(): Promise<void>;
  focus(): Promise<void>;
  restore(): Promise<void>;
  isVisible(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  close(): Promise<void>;
  onClosed(cb: () => void): void;
  /** Sends a pushed stream message to the page; dropped when the page is gone. */
  push(channel: string, payload: unknown): void;
  /** Runs a fixed script in every frame of that origin directly inside the page; the outcome is ignored. */
  runInFrames(origin: string, script: string): Promise<void>;
}

export interface WindowHost {
  createWindow(options: WindowOptions, hooks: WindowHooks): Promise<MainWindowHandle>;
  /** Closes every window and the browser process. */
  shutdown(): Promise<void>;
}

export interface InstanceLock {
  /** False when another instance holds the lock; that instance has been told of this launch. */
  acquired: boolean;
  release(): void;
}

/** A running operating-system sleep blocker: the system may not suspend, the display may still turn off. */
export interface SleepBlocker {
  isRunning(): boolean;
  /** Releases the block; resolves once the blocker has ended. */
  stop(): Promise<void>;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  /** A hint only: each launch decides for itself whether to stay hidden. */
  openAsHidden: boolean;
  /** Arguments the login launch passes to the application. */
  args: string[];
}

/** The operating system's record of whether the application opens at login. */
export interface LoginItem {
  /** Whether the login item opens the application at login, as the system has it now. */
  get(): Promise<boolean>;
  set(settings: LoginItemSettings): Promise<void>;
}

/**
 * The system's file dialogs. None of them fails: a dialog that can't be shown
 * (no dialog program on the machine) counts as cancelled.
 */
export interface Dialogs {
  /** Files chosen in the open dialog, several allowed, no type filter; [] when cancelled. */
  openFiles(): Promise<string[]>;
  /** One folder, starting at `startDir` when given, with a new-folder button where the dialog has one; null when cancelled. */
  openFolder(startDir?: string): Promise<string | null>;
  /** Where to save, proposing `defaultName`; the dialog asks before replacing a file. Null when cancelled. */
  saveFile(defaultName: string): Promise<string | null>;
}

/** One desktop notification as the host asks for it. */
export interface DesktopNotice {
  title: string;
  body: string;
  /** Play the system's notification sound. */
  sound: boolean;
  /** Runs when the user clicks the notification, where the system reports clicks. */
  onClick?: () => void;
}

export interface Platform {
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  readonly packaged: boolean;
  readonly version: string;
  readonly paths: {
    home: string;
    userData: string;
    temp: string;
    /** Development builds: the application's folder (the working tree). */
    appDir: string;
    /** Packaged builds: the application's resources folder. */
    resources: string;
    /** Folder of the built page (index.html and assets). */
    renderer: string;
  };
  locale(): string;
  /** Takes the single-instance lock; `onSecondLaunch` runs in this instance for every later launch. */
  requestSingleInstanceLock(onSecondLaunch: () => void): Promise<InstanceLock>;
  readonly windows: WindowHost;
  /** Opens an address with the system's handler (browser, mail, telephony), never through a shell. */
  openExternal(url: string): void;
  /** Opens an address in the system browser; rejects when the browser can't be started or its opener fails. */
  openBrowser(url: string): Promise<void>;
  /** Opens a file with its default application; resolves with the system's failure text, or "" when it opened. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  /** The user's desktop folder, or null when the platform names none. */
  desktopDir(): string | null;
  /** Native open-file, open-folder and save dialogs. */
  readonly dialogs: Dialogs;
  /** Starts a blocker that keeps the system from suspending while the application runs. */
  startSleepBlocker(): SleepBlocker;
  readonly loginItem: LoginItem;
  /** Posts a desktop notification; where the system has no way to show one, nothing happens. */
  notify(notice: DesktopNotice): void;
}
