// Control endpoint of the stand-in cloud: tests choose its behaviour here.
// Every call needs the control token as a bearer header; bodies and answers are JSON.
//
//   POST /__standin/faults     {"<METHOD> <path>": {status, body?, times?, delayMs?, kind?} | null, ...}:
//                              that route answers the canned status (and JSON body, else the text
//                              "fault") instead of itself, after delayMs, `times` times or until
//                              cleared with null. `kind` spoils the answer as the daemon's faults do:
//                              "empty", "malformed", "nullItem", "drop" (with no status). A fault
//                              of a delay alone lets the route answer late.
//   POST /__standin/auth       {clientId?: text, registerAnswers?: "api_key"|"access_token",
//                              authorize?: "grant"|"access_denied"|"server_error"}: the sign-in
//                              configuration's client id ("" names none), what register answers,
//                              and what the provider page sends back.
//   GET  /__standin/requests   {requests: [{method, path, query, authorization, body}]}: every
//                              request to the cloud's own routes, oldest first.
//   POST /__standin/reset      every switch, fault, issued code and key, and the log, back to the start.
import { isRecord, sendJson } from '../../daemon/http.js';
import { cloudError, type CloudContext, type CloudRouter } from '../context.js';
import { FAULT_KINDS, type FaultKind } from '../../daemon/faults.js';
import { resetCloud, type AuthorizeOutcome, type Fault, type RegisterAnswer } from '../state.js';

export const CONTROL_PREFIX = '/__standin/';

const bad = (message: string) => cloudError(400, 'invalid_request', message);
const REGISTER_ANSWERS: readonly RegisterAnswer[] = ['api_key', 'access_token'];
const AUTHORIZE_OUTCOMES: readonly AuthorizeOutcome[] = ['grant', 'access_denied', 'server_error'];

async function objectBody(ctx: CloudContext): Promise<Record<string, unknown>> {
  const value = await ctx.json();
  if (value === undefined) return {};
  if (!isRecord(value)) throw bad('the body must be a JSON object');
  return value;
}

function parseFault(key: string, value: unknown): Fault | null {
  if (value === null) return null;
  if (!/^[A-Z]+ \/\S*$/.test(key)) throw bad(`fault keys are "METHOD /path": ${key}`);
  if (!isRecord(value)) throw bad(`${key}: a fault is an object`);
  const kind = (value.kind ?? 'status') as FaultKind;
  if (!FAULT_KINDS.includes(kind)) throw bad(`${key}: kind must be one of ${FAULT_KINDS.join(', ')}`);
  const statusNeeded = kind === 'status' && value.delayMs === undefined;
  const statusAllowed = kind === 'status';
  if (value.status === undefined ? statusNeeded : !statusAllowed || !Number.isInteger(value.status) || (value.status as number) < 100 || (value.status as number) > 599) {
    throw bad(`${key}: status must be an HTTP status${statusAllowed ? '' : ` and is not given for ${kind}`}`);
  }
  if (value.times !== undefined && (!Number.isInteger(value.times) || (value.times as number) < 1)) throw bad(`${key}: times must be a positive whole number`);
  if (value.delayMs !== undefined && !(typeof value.delayMs === 'number' && value.delayMs >= 0 && value.delayMs <= 60_000)) throw bad(`${key}: delayMs must be 0 to 60000`);
  return { kind, status: value.status as number | undefined, body: value.body, times: value.times as number | undefined, delayMs: value.delayMs as number | undefined };
}

export function registerControl(router: CloudRouter): void {
  router.post('/__standin/faults', async (ctx) => {
    const body = await objectBody(ctx);
    const parsed = Object.entries(body).map(([key, value]) => [key, parseFault(key, value)] as const);
    for (const [key, fault] of parsed) {
      if (fault) ctx.state.faults.set(key, fault);
      else ctx.state.faults.delete(key);
    }
    sendJson(ctx.res, 200, { faults: Object.fromEntries(ctx.state.faults) });
  });

  router.post('/__standin/auth', async (ctx) => {
    const body = await objectBody(ctx);
    const next = { ...ctx.state.switches };
    if (body.clientId !== undefined) {
      if (typeof body.clientId !== 'string') throw bad('clientId must be text');
      next.clientId = body.clientId;
    }
    if (body.registerAnswers !== undefined) {
      if (!REGISTER_ANSWERS.includes(body.registerAnswers as RegisterAnswer)) throw bad(`registerAnswers must be one of ${REGISTER_ANSWERS.join(', ')}`);
      next.registerAnswers = body.registerAnswers as RegisterAnswer;
    }
    if (body.authorize !== undefined) {
      if (!AUTHORIZE_OUTCOMES.includes(body.authorize as AuthorizeOutcome)) throw bad(`authorize must be one of ${AUTHORIZE_OUTCOMES.join(', ')}`);
      next.authorize = body.authorize as AuthorizeOutcome;
    }
    ctx.state.switches = next;
    sendJson(ctx.res, 200, { switches: next });
  });

  router.get('/__standin/requests', (ctx) => {
    sendJson(ctx.res, 200, { requests: ctx.state.requests });
  });

  router.post('/__standin/reset', (ctx) => {
    resetCloud(ctx.state);
    sendJson(ctx.res, 200, { ok: true });
  });
}
