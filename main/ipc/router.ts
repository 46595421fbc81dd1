import type { RequestChannel, RequestChannels } from '../../bridge/channels';
import type { BridgeSource } from '../platform/types';

type Handler = (arg: unknown) => unknown | Promise<unknown>;

/**
 * The host's side of the bridge: one handler per request channel. The
 * bridge's binding exists in every frame of the window and cannot be hidden
 * from them, so this is the only guard: it answers the main frame of the
 * application's page and nobody else.
 */
export class IpcRouter {
  private handlers = new Map<string, Handler>();

  constructor(private readonly appOrigin: () => string) {}

  handle<C extends RequestChannel>(
    channel: C,
    handler: (arg: unknown) => RequestChannels[C]['result'] | Promise<RequestChannels[C]['result']>,
  ): void;
  handle(channel: string, handler: Handler): void;
  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`handler already registered: ${channel}`);
    this.handlers.set(channel, handler);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  async dispatch(source: BridgeSource, channel: string, arg: unknown): Promise<unknown> {
    if (!source.isMainFrame || source.origin !== this.appOrigin()) {
      throw new Error(`${channel}: request refused`);
    }
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`${channel}: not available`);
    return handler(arg);
  }
}
