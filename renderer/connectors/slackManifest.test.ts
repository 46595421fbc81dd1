/*
 * Pins the Slack manifest builder to literal output: the whole manifest text, its encoding in the
 * app-creation address, and the name and host clean-up that feed it. The expected text is written
 * out by hand instead of being assembled from the module's constants, so a changed scope, event,
 * path or key order fails here. The helpers are also tested alone, with inputs chosen at their
 * edges.
 */
import { describe, expect, it } from 'vitest';
import { buildSlackManifest, buildSlackManifestUrl, normalizeSlackCloudBase, sanitizeSlackAppName, slackAppSettingsUrl } from './slackManifest';

// The manifest exactly as Slack receives it: compact, keys in this order.
const MANIFEST_TEXT =
  '{"display_information":{"name":"Writer Bot","description":"Orvane assistant","background_color":"#1f1f1f"},' +
  '"features":{"bot_user":{"display_name":"Writer Bot","always_online":true}},' +
  '"oauth_config":{"redirect_urls":["https://api.halvern.ai/api/v1/channels/slack/app-installs/oauth/callback"],' +
  '"scopes":{"bot":["app_mentions:read","assistant:write","channels:history","channels:read","chat:write","chat:write.customize",' +
  '"commands","files:read","files:write","groups:history","groups:read","groups:write","im:history","im:read","im:write",' +
  '"mpim:history","mpim:read","mpim:write","pins:read","reactions:read","reactions:write","users:read","users:read.email"]}},' +
  '"settings":{"event_subscriptions":{"request_url":"https://api.halvern.ai/api/v1/channels/slack/app-events",' +
  '"bot_events":["app_mention","message.im","message.channels","message.groups","message.mpim"]},' +
  '"interactivity":{"is_enabled":true,"request_url":"https://api.halvern.ai/api/v1/channels/slack/app-interactions"},' +
  '"socket_mode_enabled":false,"org_deploy_enabled":false,"token_rotation_enabled":false}}';

describe('the Slack app manifest', () => {
  it('has exactly this text', () => {
    expect(JSON.stringify(buildSlackManifest('Writer Bot', 'https://api.halvern.ai'))).toBe(MANIFEST_TEXT);
  });

  it('travels in the address of the app-creation page, percent-encoded as one component', () => {
    const url = buildSlackManifestUrl('Writer Bot', 'https://api.halvern.ai');
    expect(url.startsWith('https://api.slack.com/apps?new_app=1&manifest_json=')).toBe(true);
    const encoded = url.slice(url.indexOf('manifest_json=') + 'manifest_json='.length);
    expect(encoded).toBe(encodeURIComponent(MANIFEST_TEXT));
    // The colour `#1f1f1f` shows why this matters: a raw `#` would start the address's fragment
    // and cut the manifest off there.
    expect(encoded).not.toMatch(/[{}":,/# ]/);
    expect(new URL(url).searchParams.get('manifest_json')).toBe(MANIFEST_TEXT);
  });

  it.each([
    ['', 'Orvane'],
    ['研发助理', 'Orvane'],
    ['  ', 'Orvane'],
  ])('an app name of %j becomes %j', (name, want) => {
    // Both names come from one cleaned value, so the fallback has to show up in each.
    expect(buildSlackManifest(name, 'https://c').display_information.name).toBe(want);
    expect(buildSlackManifest(name, 'https://c').features.bot_user.display_name).toBe(want);
  });
});

describe('app names', () => {
  // The `b` row fixes the order of cutting and trimming: 34 letters, a blank and `x` make 36
  // characters, the cut to 35 leaves the blank last, and the trim then gives 34. Blanks inside a
  // name stay as they are.
  it.each([
    ["Ops (EU) - Bob's bot!", "Ops (EU) - Bob's bot"],
    ['研发 Helper', 'Helper'],
    ['a'.repeat(40), 'a'.repeat(35)],
    [`${'b'.repeat(34)} x`, 'b'.repeat(34)],
    ['Writer ', 'Writer'],
    ['New  Bot', 'New  Bot'],
  ])('%j → %j', (text, want) => {
    expect(sanitizeSlackAppName(text)).toBe(want);
  });
});

describe('cloud base', () => {
  // Only one trailing slash goes, so `//` leaves one behind. In `myapi-dev` no word boundary
  // precedes `api-dev`, so that host stays unchanged.
  it.each([
    ['https://api.halvern.ai/', 'https://api.halvern.ai'],
    ['https://api.halvern.ai//', 'https://api.halvern.ai/'],
    ['https://api-dev.halvern.ai/', 'https://api.halvern.ai'],
    ['https://myapi-dev.halvern.ai.example', 'https://myapi-dev.halvern.ai.example'],
    ['https://other.example', 'https://other.example'],
  ])('%j → %j', (base, want) => {
    expect(normalizeSlackCloudBase(base)).toBe(want);
  });

  it('names the dev host nowhere in a manifest built from it', () => {
    expect(JSON.stringify(buildSlackManifest('x', 'https://api-dev.halvern.ai/'))).not.toContain('api-dev');
  });
});

it('links the app settings page by its id', () => {
  // The encoded slash keeps the id a single path segment.
  expect(slackAppSettingsUrl('A0 1/2')).toBe('https://api.slack.com/apps/A0%201%2F2');
  expect(slackAppSettingsUrl('')).toBe('https://api.slack.com/apps');
});
