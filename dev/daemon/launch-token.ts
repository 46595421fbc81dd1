// Imported first by main.ts, so the token leaves the environment before any
// other module's code runs: nothing started later (and nothing that dumps the
// environment) can see it.
const taken = process.env.ORVANE_DAEMON_TOKEN ?? '';
delete process.env.ORVANE_DAEMON_TOKEN;

export const LAUNCH_TOKEN: string = taken;
