// Entry of the stand-in cloud as a program (`npm start` runs it when no cloud
// endpoint is configured). Listens on 127.0.0.1 and prints its address as its
// first line; the control token arrives in the environment and leaves it at once.
import { startStandinCloud } from './server.js';

const CONTROL_TOKEN_ENV = 'ORVANE_STANDIN_CLOUD_TOKEN';

function portFrom(args: string[]): number {
  const at = args.indexOf('--port');
  const value = at >= 0 ? args[at + 1] : undefined;
  return value !== undefined && /^\d{1,5}$/.test(value) && Number(value) <= 65535 ? Number(value) : 0;
}

async function main(): Promise<void> {
  const controlToken = process.env[CONTROL_TOKEN_ENV] ?? '';
  delete process.env[CONTROL_TOKEN_ENV];
  const cloud = await startStandinCloud({ port: portFrom(process.argv.slice(2)), controlToken });
  console.log(`[standin-cloud] listening on ${cloud.baseUrl}`);
  const stop = () => void cloud.close().finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((err: unknown) => {
  console.error('[standin-cloud] failed to start:', err instanceof Error ? err.message : String(err));
  process.exit(1);
});
