// What the simulated setup flows of providers without a live flow show: their
// credential fields, subtitles and texts. Nothing typed here is kept or sent.
import { provider } from '../catalogue';
import type { ConnectionEntry } from '../connections';
import type { CredentialField } from '../FormFields';
import type { Tx } from '../parts';

const FIELDS: Readonly<Record<string, readonly CredentialField[]>> = {
  telegram: [{ key: 'token', label: 'setup.botToken', placeholder: '123456789:AAH…', hidden: true }],
  feishu: [
    { key: 'appId', label: 'App ID', placeholder: 'cli_…' },
    { key: 'appSecret', label: 'App Secret', hidden: true },
  ],
  dingtalk: [
    { key: 'clientId', label: 'Client ID' },
    { key: 'clientSecret', label: 'Client Secret', hidden: true },
  ],
  wecom: [
    { key: 'corpId', label: '企业 ID（CorpID）' },
    { key: 'secret', label: '应用 Secret', hidden: true },
  ],
  qqbot: [
    { key: 'appId', label: 'App ID' },
    { key: 'clientSecret', label: 'Client Secret', hidden: true },
  ],
  discord: [{ key: 'botToken', label: 'setup.botToken', hidden: true }],
};

/**
 * Gives the empty list for an id without fields. The own-property check matters because the id can
 * be any string: plain indexing with `constructor` would hand back an inherited function instead
 * of a list.
 */
export function fieldsFor(providerId: string): readonly CredentialField[] {
  return Object.hasOwn(FIELDS, providerId) ? FIELDS[providerId] : [];
}

export const FEISHU_SCOPES = JSON.stringify(
  { scopes: ['im:message', 'im:message.group_at_msg', 'im:message.p2p_msg', 'im:chat:readonly', 'contact:user.base:readonly'] },
  null,
  2,
);

/**
 * Returns a text key, not the text. The setup kind is tested before the ids, so a QR provider gets
 * the QR subtitle whatever its id.
 */
export function subtitleFor(providerId: string): string {
  if (provider(providerId)?.setup === 'qr') return 'setup.qrSub';
  if (providerId === 'telegram') return 'setup.tgSub';
  if (providerId === 'feishu') return 'setup.feishuSub';
  // `discord` gives `setup.discordSub`; `telegram` needs its own case above because its key is
  // shortened to `tgSub`.
  return `setup.${providerId}Sub`;
}

/** The second line of a placeholder connection row. */
export function placeholderRowText(entry: ConnectionEntry, im: boolean, tx: Tx): string {
  // `||` rather than `??`, so an empty error string also falls back to the general text. An error
  // wins over the sender count and the account.
  if (entry.status === 'error') return entry.error || tx('status.error');
  if (im) return tx('card.senders', { count: entry.senders ?? 0 });
  if (entry.account) return entry.lastUsed ? `${entry.account} · ${tx('meta.lastUsed', { time: entry.lastUsed })}` : entry.account;
  return tx('flow.momoSubtitle');
}
