// The host's analytics client comes with the preferences work; until then the
// host records nothing, and the quit path still has something to flush.
export function captureMain(_event: string, _props: Record<string, unknown> = {}): void {}

export async function flushAndShutdown(): Promise<void> {}
