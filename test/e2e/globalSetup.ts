import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

// The window is a real, headed browser window; without a display (CI) a
// virtual one is started for the run and torn down after it.
export default async function globalSetup(): Promise<(() => void) | void> {
  if (process.platform !== 'linux' || process.env.DISPLAY) return;
  // Several runs may share the machine: take a display number no server holds.
  let display: string;
  do display = ':' + (90 + Math.floor(Math.random() * 400));
  while (existsSync(`/tmp/.X${display.slice(1)}-lock`));
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1400x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  const lock = `/tmp/.X${display.slice(1)}-lock`;
  for (let i = 0; i < 50 && !existsSync(lock); i++) await new Promise((r) => setTimeout(r, 100));
  process.env.DISPLAY = display;
  return () => {
    xvfb.kill();
  };
}
