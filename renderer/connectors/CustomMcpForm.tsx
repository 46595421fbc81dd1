// Adds or edits one custom MCP server: a local process or a remote address.
// Saving patches the daemon's configuration and reloads it; a command the
// daemon doesn't know is sent again, with the user's confirmation, only
// after the user has said yes to it.
import { useId, useState } from 'react';
import { captureRenderer } from '../api/analytics';
import type { DaemonConnection } from '../api/daemon';
import { failureWords, McpApiError } from '../api/errors';
import { MCP_NEEDS_CONFIRM, type McpServerView, removeMcpServer, upsertMcpServer } from '../api/mcp';
import { Icon } from '../components';
import { buildEntry, initialFields, isValidRemoteUrl, type McpFormFields, NAME_RE, nextOrigins, resolveEnv } from './mcpForm';
import { Field, Footer, txFor } from './parts';

/**
 * Without a server the form adds a new one; with one it edits that entry and the name is locked.
 * onSaved follows a successful deletion as well as a save, while onClose comes from Cancel alone.
 */
export interface CustomMcpFormProps {
  info: DaemonConnection;
  lang: string;
  server?: McpServerView;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * Holds the draft in local state and derives every check from it on each render, so no validity
 * flag can go stale. Saving and deleting lock each other out through their two flags. Success ends
 * in onSaved with the flag still raised, which keeps Save disabled until the parent takes the form
 * away; failure lowers it and shows the message.
 */
export function CustomMcpForm({ info, lang, server, onClose, onSaved }: CustomMcpFormProps) {
  const tx = txFor(lang);
  const messageOf = (err: unknown) => failureWords(err, { failed: tx('error.failed'), unreachable: tx('error.unreachable') });
  const id = useId();
  const editing = server !== undefined;
  const [name, setName] = useState(server?.name ?? '');
  // The initial values are read on the first render only. A different server passed to a mounted
  // form would not replace the name or fields, so the parent has to remount it for that.
  const [fields, setFields] = useState<McpFormFields>(() => initialFields(server));
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState('');

  const trimmed = name.trim();
  // An empty name raises no message, since the user may not have reached the field yet, but
  // canSave still refuses it. " fs " passes as "fs"; "bad name" fails the pattern and shows the
  // error.
  const badName = trimmed !== '' && !NAME_RE.test(trimmed);
  const badUrl = fields.transport === 'http' && fields.url.trim() !== '' && !isValidRemoteUrl(fields.url);
  // Only the chosen transport's own field counts, so text left behind in the other one neither
  // completes nor blocks the form. A command of two spaces trims to nothing and is incomplete.
  const complete = fields.transport === 'http' ? isValidRemoteUrl(fields.url) : fields.command.trim() !== '';
  // Works out whether each masked line can still be matched to a stored value. The result is
  // either usable or carries in hidden the name of a variable whose value must be typed again.
  // With the http transport there is no check, so a problem in the environment text doesn't hold
  // up a remote server.
  const envCheck = fields.transport === 'stdio' ? resolveEnv(fields.env, fields.envOrigins ?? [], server?.entry.env) : null;
  const hiddenEnv = envCheck && 'hidden' in envCheck ? envCheck.hidden : null;
  const envProblem = envCheck && 'hidden' in envCheck ? tx(envCheck.lost ? 'custom.envLost' : 'custom.envHidden', { name: envCheck.hidden }) : false;
  // Compared with null rather than tested for truth, so that a problem reported under an empty
  // variable name would still block saving.
  const canSave = !saving && !deleting && trimmed !== '' && !badName && complete && hiddenEnv === null;
  // Merges into the latest state instead of the rendered one, so updates queued together don't
  // overwrite each other.
  const set = (patch: Partial<McpFormFields>) => setFields((current) => ({ ...current, ...patch }));

  // Runs at most twice for one press: first with confirm false, then, if the daemon wants a
  // confirmation and the user agrees, once more with true. A refusal of the second run falls
  // through to the error line, so the question can't repeat endlessly.
  const save = async (confirm: boolean) => {
    setSaving(true);
    setError('');
    const command = fields.command.trim();
    try {
      // The stored entry goes in beside the fields so that masked values and settings the form
      // doesn't show survive. With TOKEN and REGION stored and the REGION line deleted, the patch
      // carries TOKEN's real value, REGION as null to remove it, and the untouched timeout.
      await upsertMcpServer(info, trimmed, buildEntry(fields, server?.entry), confirm);
      if (!editing) captureRenderer('mcp_server_added', { name: trimmed, type: fields.transport });
      onSaved();
    } catch (err) {
      // Released before the question is asked: a user who declines gets the form back as it was,
      // without an error, and the confirmed run raises the flag again itself.
      setSaving(false);
      if (!confirm && err instanceof McpApiError && err.code === MCP_NEEDS_CONFIRM) {
        if (window.confirm(tx('custom.confirmCmd', { cmd: command }))) await save(true);
        return;
      }
      setError(messageOf(err));
    }
  };

  // Deletes by the stored name, not the typed one, and doesn't consult canSave. A server whose
  // name breaks the pattern, such as "has space", can therefore be removed though it can't be
  // saved.
  const remove = async () => {
    if (!server || !window.confirm(tx('custom.deleteConfirm', { name: server.name }))) return;
    setDeleting(true);
    setError('');
    try {
      await removeMcpServer(info, server.name);
      captureRenderer('mcp_server_removed', { name: server.name });
      onSaved();
    } catch (err) {
      setError(messageOf(err));
      setDeleting(false);
    }
  };

  const cancel = () => {
    // Leaving the edit form abandons no new connection, so only the add form records it.
    if (!editing) captureRenderer('connector_connection_abandoned', { connector: 'mcp', step: 'form' });
    onClose();
  };

  const primary = saving ? tx('custom.saving') : tx(editing ? 'action.save' : 'action.add');
  return (
    <form
      className="cx-mcp-form"
      onSubmit={(event) => {
        event.preventDefault();
        // Submitting the form doesn't go through the footer's onPrimary and its primaryDisabled,
        // so the same condition is checked here.
        if (canSave) void save(false);
      }}
    >
      <p className="cx-modal__intro">{tx('custom.intro')}</p>
      <Field id={`${id}-name`} label={tx('custom.name')} error={badName && tx('custom.nameError')}>
        <input
          id={`${id}-name`}
          className="cx-input"
          value={name}
          placeholder="my-mcp"
          disabled={editing}
          autoComplete="off"
          spellCheck={false}
          aria-invalid={badName || undefined}
          aria-describedby={badName ? `${id}-name-error` : undefined}
          onChange={(event) => setName(event.target.value)}
        />
      </Field>
      <div className="cx-field">
        <span className="cx-field__label">{tx('custom.transport')}</span>
        <div className="cx-switch" role="group" aria-label={tx('custom.transport')}>
          {(['stdio', 'http'] as const).map((transport) => (
            <button
              key={transport}
              type="button"
              className={`cx-switch__option${fields.transport === transport ? ' cx-switch__option--on' : ''}`}
              aria-pressed={fields.transport === transport}
              onClick={() => set({ transport })}
            >
              {tx(transport === 'stdio' ? 'custom.transportStdio' : 'custom.transportHttp')}
            </button>
          ))}
        </div>
      </div>
      {fields.transport === 'http' ? (
        <Field id={`${id}-url`} label={tx('custom.url')} error={badUrl && tx('custom.urlError')}>
          <input
            id={`${id}-url`}
            className="cx-input"
            value={fields.url}
            placeholder="https://mcp.example.com/mcp"
            autoComplete="off"
            spellCheck={false}
            aria-invalid={badUrl || undefined}
            aria-describedby={badUrl ? `${id}-url-error` : undefined}
            onChange={(event) => set({ url: event.target.value })}
          />
        </Field>
      ) : (
        <>
          <Field id={`${id}-command`} label={tx('custom.command')}>
            <input
              id={`${id}-command`}
              className="cx-input cx-input--mono"
              value={fields.command}
              placeholder="npx"
              autoComplete="off"
              spellCheck={false}
              onChange={(event) => set({ command: event.target.value })}
            />
          </Field>
          <Field id={`${id}-args`} label={tx('custom.args')} hint={tx('custom.argsHint')}>
            <input
              id={`${id}-args`}
              className="cx-input cx-input--mono"
              value={fields.args}
              placeholder="-y @modelcontextprotocol/server-filesystem ~/Documents"
              autoComplete="off"
              spellCheck={false}
              aria-describedby={`${id}-args-hint`}
              onChange={(event) => set({ args: event.target.value })}
            />
          </Field>
          <Field id={`${id}-env`} label={tx('custom.env')} hint={tx('custom.envHint')} error={envProblem}>
            <textarea
              id={`${id}-env`}
              className="cx-input cx-input--mono"
              rows={3}
              value={fields.env}
              placeholder={'API_KEY=xxxx\nREGION=us'}
              autoComplete="off"
              spellCheck={false}
              aria-invalid={hiddenEnv !== null || undefined}
              aria-describedby={hiddenEnv !== null ? `${id}-env-error` : `${id}-env-hint`}
              onChange={(event) => {
                const env = event.target.value;
                // The text and its line origins must change in one update, because nextOrigins
                // compares the previous text with the new one to follow each line. Deleting TOKEN
                // and then renaming REGION to ZONE, as two edits, lets ZONE keep REGION's value;
                // done in one stroke, the link is lost and the value must be retyped.
                setFields((current) => ({ ...current, env, envOrigins: nextOrigins(current.env, current.envOrigins ?? [], env) }));
              }}
            />
          </Field>
        </>
      )}
      <p className="cx-warn">
        <Icon name="alert" size={16} />
        <span>{tx('custom.warn')}</span>
      </p>
      {error && (
        <p className="cx-error" role="alert">
          {error}
        </p>
      )}
      <Footer
        start={
          editing ? (
            <button type="button" className="button button--danger-outline" disabled={saving || deleting} onClick={() => void remove()}>
              {deleting ? tx('custom.deleting') : tx('action.delete')}
            </button>
          ) : undefined
        }
        cancelLabel={tx('action.cancel')}
        onCancel={cancel}
        primaryLabel={primary}
        onPrimary={() => void save(false)}
        primaryDisabled={!canSave}
      />
    </form>
  );
}
