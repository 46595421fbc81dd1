// The one channel table of the bridge. The host registers its handlers and the
// bridge script builds `window.orvane` from this same table, so a channel can
// never exist on one side only.
import type {
  CloudCredentials,
  DaemonInfo,
  GoogleSignInResult,
  OpenPathOutcome,
  PickedFile,
  SupportConfig,
  SupportMessage,
  SystemSettings,
  TelemetryConfig,
  UpdateEvent,
  WorkspaceDefaults,
} from './types';

export const IPC = {
  daemonGetInfo: 'daemon:get-info',
  daemonRestart: 'daemon:restart',
  daemonState: 'daemon:state',
  daemonLog: 'daemon:log',
  shellOpenExternal: 'shell:open-external',
  shellDownload: 'shell:download',
  shellOpenPath: 'shell:open-path',
  shellShowItem: 'shell:show-item',
  shellSaveFileCopy: 'shell:save-file-copy',
  deliverablesAllow: 'deliverables:allow',
  deliverablesReadBytes: 'deliverables:read-bytes',
  filesPick: 'files:pick',
  filesFetchUrl: 'files:fetch-url',
  workspaceGetDefaults: 'workspace:get-defaults',
  workspacePickDirectory: 'workspace:pick-directory',
  workspaceValidate: 'workspace:validate',
  authGoogleStart: 'auth:google-start',
  authGoogleCancel: 'auth:google-cancel',
  billingGetCredentials: 'billing:get-credentials',
  supportConfig: 'support:config',
  supportOpenChat: 'support:open-chat',
  supportMessage: 'support:message',
  systemGetSettings: 'system:get-settings',
  systemSetAutoLaunch: 'system:set-auto-launch',
  systemSetKeepAwake: 'system:set-keep-awake',
  systemSetStartHidden: 'system:set-start-hidden',
  systemSetAutoDownload: 'system:set-auto-download',
  updatesCheck: 'updates:check',
  updatesDownload: 'updates:download',
  updatesInstall: 'updates:install',
  updatesGetStatus: 'updates:get-status',
  updatesEvent: 'updates:event',
  telemetryGetConfig: 'telemetry:get-config',
  telemetrySetOptOut: 'telemetry:set-opt-out',
} as const;

export type IpcKey = keyof typeof IPC;
export type Channel = (typeof IPC)[IpcKey];

/** What each request channel takes from the page and answers. */
export interface RequestChannels {
  'daemon:get-info': { arg: void; result: DaemonInfo };
  'daemon:restart': { arg: void; result: void };
  'shell:open-external': { arg: string; result: void };
  'shell:download': { arg: { url: string; filename: string }; result: void };
  /** "revealed": the file could run a program, so it was shown in its folder instead. */
  'shell:open-path': { arg: string; result: OpenPathOutcome };
  'shell:show-item': { arg: string; result: void };
  'shell:save-file-copy': { arg: { path: string; filename: string }; result: boolean };
  /** Answers each registered path's file address (the page may ignore it). */
  'deliverables:allow': { arg: string | string[]; result: Record<string, string> };
  'deliverables:read-bytes': { arg: { path: string; maxBytes?: number }; result: Uint8Array };
  'files:pick': { arg: void; result: PickedFile[] };
  'files:fetch-url': { arg: { url: string; filename: string }; result: PickedFile };
  'workspace:get-defaults': { arg: void; result: WorkspaceDefaults };
  'workspace:pick-directory': { arg: { defaultPath: string }; result: string | null };
  'workspace:validate': { arg: string; result: boolean };
  'auth:google-start': { arg: void; result: GoogleSignInResult };
  'auth:google-cancel': { arg: void; result: void };
  'billing:get-credentials': { arg: void; result: CloudCredentials };
  'support:config': { arg: void; result: SupportConfig };
  /** Runs the chat service's "openChat" in the support page, when it is embedded. */
  'support:open-chat': { arg: void; result: void };
  'system:get-settings': { arg: void; result: SystemSettings };
  'system:set-auto-launch': { arg: boolean; result: void };
  'system:set-keep-awake': { arg: boolean; result: void };
  'system:set-start-hidden': { arg: boolean; result: void };
  'system:set-auto-download': { arg: boolean; result: void };
  'updates:check': { arg: void; result: void };
  'updates:download': { arg: void; result: void };
  'updates:install': { arg: void; result: void };
  'updates:get-status': { arg: void; result: UpdateEvent | null };
  'telemetry:get-config': { arg: void; result: TelemetryConfig };
  'telemetry:set-opt-out': { arg: boolean; result: void };
}

/** What each push channel carries to the page. */
export interface PushChannels {
  'daemon:state': DaemonInfo;
  'daemon:log': string;
  'updates:event': UpdateEvent;
  /** One of the support page's two console messages. */
  'support:message': SupportMessage;
}

export type RequestChannel = keyof RequestChannels;
export type PushChannel = keyof PushChannels;

export const PUSH_CHANNELS: readonly PushChannel[] = [IPC.daemonState, IPC.daemonLog, IPC.updatesEvent, IPC.supportMessage];

/**
 * How `window.orvane` is laid out: group, method, channel and how the
 * arguments are packed. `fields` names the record a multi-argument method
 * sends; a single argument travels unchanged.
 */
export type MethodSpec =
  | { kind: 'request'; channel: RequestChannel; fields?: readonly string[] }
  | { kind: 'push'; channel: PushChannel }
  | { kind: 'path-for-file' };

export const BRIDGE_LAYOUT = {
  daemon: {
    getInfo: { kind: 'request', channel: IPC.daemonGetInfo },
    restart: { kind: 'request', channel: IPC.daemonRestart },
    onState: { kind: 'push', channel: IPC.daemonState },
    onLog: { kind: 'push', channel: IPC.daemonLog },
  },
  shell: {
    openExternal: { kind: 'request', channel: IPC.shellOpenExternal },
    download: { kind: 'request', channel: IPC.shellDownload, fields: ['url', 'filename'] },
    openPath: { kind: 'request', channel: IPC.shellOpenPath },
    showItemInFolder: { kind: 'request', channel: IPC.shellShowItem },
    saveFileCopy: { kind: 'request', channel: IPC.shellSaveFileCopy, fields: ['path', 'filename'] },
  },
  deliverables: {
    allow: { kind: 'request', channel: IPC.deliverablesAllow },
    readBytes: { kind: 'request', channel: IPC.deliverablesReadBytes, fields: ['path', 'maxBytes'] },
  },
  files: {
    getPathForFile: { kind: 'path-for-file' },
    pick: { kind: 'request', channel: IPC.filesPick },
    fetchUrl: { kind: 'request', channel: IPC.filesFetchUrl, fields: ['url', 'filename'] },
  },
  workspace: {
    getDefaults: { kind: 'request', channel: IPC.workspaceGetDefaults },
    pickDirectory: { kind: 'request', channel: IPC.workspacePickDirectory, fields: ['defaultPath'] },
    validate: { kind: 'request', channel: IPC.workspaceValidate },
  },
  auth: {
    googleSignIn: { kind: 'request', channel: IPC.authGoogleStart },
    cancelGoogleSignIn: { kind: 'request', channel: IPC.authGoogleCancel },
  },
  billing: {
    getCredentials: { kind: 'request', channel: IPC.billingGetCredentials },
  },
  support: {
    getConfig: { kind: 'request', channel: IPC.supportConfig },
    openChat: { kind: 'request', channel: IPC.supportOpenChat },
    onMessage: { kind: 'push', channel: IPC.supportMessage },
  },
  system: {
    getSettings: { kind: 'request', channel: IPC.systemGetSettings },
    setAutoLaunch: { kind: 'request', channel: IPC.systemSetAutoLaunch },
    setKeepAwake: { kind: 'request', channel: IPC.systemSetKeepAwake },
    setStartHidden: { kind: 'request', channel: IPC.systemSetStartHidden },
    setAutoDownload: { kind: 'request', channel: IPC.systemSetAutoDownload },
  },
  updates: {
    check: { kind: 'request', channel: IPC.updatesCheck },
    download: { kind: 'request', channel: IPC.updatesDownload },
    install: { kind: 'request', channel: IPC.updatesInstall },
    getStatus: { kind: 'request', channel: IPC.updatesGetStatus },
    onEvent: { kind: 'push', channel: IPC.updatesEvent },
  },
  telemetry: {
    getConfig: { kind: 'request', channel: IPC.telemetryGetConfig },
    setOptOut: { kind: 'request', channel: IPC.telemetrySetOptOut },
  },
} as const satisfies Record<string, Record<string, MethodSpec>>;

type Unsubscribe = () => void;

/** The bridge as the page sees it (`window.orvane`). */
export interface OrvaneAPI {
  daemon: {
    getInfo(): Promise<DaemonInfo>;
    restart(): Promise<void>;
    onState(cb: (info: DaemonInfo) => void): Unsubscribe;
    onLog(cb: (text: string) => void): Unsubscribe;
  };
  shell: {
    openExternal(url: string): Promise<void>;
    download(url: string, filename: string): Promise<void>;
    openPath(path: string): Promise<OpenPathOutcome>;
    showItemInFolder(path: string): Promise<void>;
    saveFileCopy(path: string, filename: string): Promise<boolean>;
  };
  deliverables: {
    /** Registers paths for file operations; answers each one's file address. */
    allow(paths: string | string[]): Promise<Record<string, string>>;
    readBytes(path: string, maxBytes?: number): Promise<Uint8Array>;
  };
  files: {
    /** Resolves a dropped or pasted file to its path on disk; "" when it has none. */
    getPathForFile(file: File): Promise<string>;
    pick(): Promise<PickedFile[]>;
    fetchUrl(url: string, filename: string): Promise<PickedFile>;
  };
  workspace: {
    getDefaults(): Promise<WorkspaceDefaults>;
    pickDirectory(defaultPath: string): Promise<string | null>;
    validate(path: string): Promise<boolean>;
  };
  auth: {
    googleSignIn(): Promise<GoogleSignInResult>;
    cancelGoogleSignIn(): Promise<void>;
  };
  billing: { getCredentials(): Promise<CloudCredentials> };
  support: {
    getConfig(): Promise<SupportConfig>;
    openChat(): Promise<void>;
    onMessage(cb: (message: SupportMessage) => void): Unsubscribe;
  };
  system: {
    getSettings(): Promise<SystemSettings>;
    setAutoLaunch(enabled: boolean): Promise<void>;
    setKeepAwake(enabled: boolean): Promise<void>;
    setStartHidden(enabled: boolean): Promise<void>;
    setAutoDownload(enabled: boolean): Promise<void>;
  };
  updates: {
    check(): Promise<void>;
    download(): Promise<void>;
    install(): Promise<void>;
    getStatus(): Promise<UpdateEvent | null>;
    onEvent(cb: (ev: UpdateEvent) => void): Unsubscribe;
  };
  telemetry: {
    getConfig(): Promise<TelemetryConfig>;
    setOptOut(optOut: boolean): Promise<void>;
  };
}

export type * from './types';
