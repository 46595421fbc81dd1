/*
 * Checks `failureWords` with a table of errors and the exact words expected for each. The rows
 * cover typed daemon failures, whose message holds the request, the status and perhaps a detail,
 * and then errors raised by fetching or JSON parsing. Expected results are the daemon's own words,
 * one of two fallback texts, or the message unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AgentApiError, AuthError, DaemonHttpError, failureWords, McpApiError, SkillApiError } from './errors';

/**
 * Capitalised markers that occur in no error message of the table, so a result shows plainly
 * whether a fallback was chosen or text was taken from the error.
 */
const texts = { failed: 'FAILED', unreachable: 'UNREACHABLE' };

describe('failureWords', () => {
  // Each row is a title, the error and the expected words. For example, "DELETE
  // /agents/a?confirm=true 409: in use" must lose everything through "409: " and give "in use",
  // while "GET /agents 500" has no detail and gives "FAILED".
  it.each<[string, unknown, string]>([
    ['a skill refusal keeps only what the daemon said', new SkillApiError(400, 'PUT /skills/Trip%20Budget%202 400: invalid skill name: use letters'), 'invalid skill name: use letters'],
    ['an agent refusal with a query in its path', new AgentApiError(409, 'DELETE /agents/a?confirm=true 409: in use', 'x'), 'in use'],
    ['an MCP refusal', new McpApiError(400, 'PATCH /config 400: command not allowed'), 'command not allowed'],
    ['the plain form says nothing of its own', new DaemonHttpError(500, 'GET /agents 500'), 'FAILED'],
    ['an empty detail', new SkillApiError(500, 'PUT /skills/a 500: '), 'FAILED'],
    ['the status text standing in for an empty answer', new AgentApiError(503, 'PUT /agents/a 503: Service Unavailable'), 'FAILED'],
    ['a JSON answer gives its message', new SkillApiError(422, 'PUT /skills/a 422: {"error":"bad","message":"Prompt is empty"}'), 'Prompt is empty'],
    ['a JSON answer without words', new SkillApiError(500, 'PUT /skills/a 500: {"ok":false}'), 'FAILED'],
    ['the detail may span lines', new SkillApiError(400, 'PUT /skills/a 400: first\nsecond'), 'first\nsecond'],
    ['a channel call names its action in place of method and path', new DaemonHttpError(503, 'delete Slack install 503'), 'FAILED'],
    ['and keeps what the daemon said after it', new DaemonHttpError(400, 'connect Slack 400: {"error":"app id already bound"}'), 'app id already bound'],
    ['a request that never got through', new TypeError('Failed to fetch'), 'UNREACHABLE'],
    ['an answer cut off mid-body', new TypeError('network error'), 'UNREACHABLE'],
    ['an empty answer read as JSON', new SyntaxError('Unexpected end of JSON input'), 'FAILED'],
    ['an answer that is no JSON', new SyntaxError('Unexpected token \'<\', "<html>" is not valid JSON'), 'FAILED'],
    ['an account failure keeps its message', new AuthError('x', 'GET /a 500: y', 500), 'GET /a 500: y'],
    ['any other failure keeps its message', new Error('daemon 未就绪：baseUrl 为空'), 'daemon 未就绪：baseUrl 为空'],
    ['a typed failure in another form keeps it', new SkillApiError(0, 'POST /skills/upload timed out'), 'POST /skills/upload timed out'],
  ])('%s', (_name, err, expected) => {
    // `toBe` compares the whole string, so a leftover prefix or a lost second line fails the row.
    expect(failureWords(err, texts)).toBe(expected);
  });
});
