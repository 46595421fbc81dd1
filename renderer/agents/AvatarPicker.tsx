// The agent editor's avatar field: a preview as the card will show it, the
// twenty presets in a pop-over, an upload of the user's own image through the
// daemon, and removal. The editor holds the value; the picker reports changes.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { cachedImageSrc } from '../api/agentColor';
import { captureRenderer } from '../api/analytics';
import type { DaemonConnection } from '../api/daemon';
import { uploadImage } from '../api/uploads';
import { Icon, Loading } from '../components';
import { AgentAvatar } from '../components/AgentAvatar';
import { useLanguage } from '../i18n';
import { ACCEPT, PRESET_AVATARS, refusalOf, resolveMime, uploadFailureText } from './avatarFiles';

export const SUCCESS_MS = 3000;
/**
 * The longest the scrim stays over the preview after an upload; if the picture has not reported
 * its load by then, the timer lifts it.
 */
export const PREVIEW_WAIT_MS = 8000;

interface Props {
  conn: DaemonConnection;
  /**
   * The picture's address; an empty string means no avatar and hides the remove button.
   */
  value: string;
  /** The agent's slug; empty for a new agent. */
  name: string;
  displayName: string;
  onChange: (value: string) => void;
}

/**
 * Changes reach the editor by two routes: presets and removal go through `select` at once, while a
 * chosen file goes through `onFile`, which checks it, uploads it and reports the address that
 * comes back. Both clear the old messages first.
 */
export function AvatarPicker({ conn, value, name, displayName, onChange }: Props) {
  const { t } = useLanguage();
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [previewLoading, setPreviewLoading] = useState(false);
  const [open, setOpen] = useState(false);
  // Presets the content host did not serve keep their tile, without a broken-image mark.
  const [unavailable, setUnavailable] = useState<ReadonlySet<string>>(new Set());
  // Wraps the buttons and the pop-over together, so a press on either counts as inside.
  const group = useRef<HTMLDivElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const successTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const previewTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  // The latest value, for `onFile`: after its await, the `value` it closed over is still the one
  // from the render in which the upload began.
  const current = useRef(value);
  current.current = value;

  useEffect(() => {
    // Set on every setup, not only by the initial value: React's strict mode runs setup, cleanup
    // and setup again on the same refs, and a flag left false would drop every upload's result.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(successTimer.current);
      clearTimeout(previewTimer.current);
    };
  }, []);

  useEffect(() => {
    // The document listener exists only while the list is open.
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // The button that opens the list is inside the group on purpose. Were it outside, its
      // mousedown would close the list and the click that follows would toggle it open again.
      if (!group.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  // Runs when the preview reports its load and when `select` replaces the picture, whichever comes
  // first; clearing a timer that has already run, or was never set, does nothing.
  const endPreviewLoading = () => {
    clearTimeout(previewTimer.current);
    setPreviewLoading(false);
  };

  const select = (next: string) => {
    setError('');
    setSuccess('');
    endPreviewLoading();
    onChange(next);
  };

  const showSuccess = (text: string) => {
    // Stops the earlier message's timer from cutting this one short. With uploads ending at 0 s
    // and 2 s, the second text would otherwise vanish at 3 s, after one second; now it stays until
    // 5 s.
    clearTimeout(successTimer.current);
    setSuccess(text);
    successTimer.current = setTimeout(() => setSuccess(''), SUCCESS_MS);
  };

  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Read before the reset below, which empties the input's file list.
    const file = event.target.files?.[0];
    // Reset, so that choosing the same file again is seen again.
    event.target.value = '';
    // No file was picked, so the messages and the value stay as they were.
    if (!file) return;
    setError('');
    setSuccess('');
    // A refusal is a text key for `t`. It is settled before `uploading` is set, so a refused file
    // sends nothing and never disables the buttons.
    const refusal = refusalOf(file);
    if (refusal) {
      setError(t(refusal));
      return;
    }
    setUploading(true);
    try {
      const record = await uploadImage(conn, file, resolveMime(file));
      // The picker went away during the upload, so the editor is not told of the address; the
      // `finally` below still runs, hence its own check.
      if (!mounted.current) return;
      const url = typeof record.url === 'string' ? record.url : '';
      // The scrim waits for a load event, and an unchanged address gives the image nothing new to
      // load. Without the comparison, uploading to the address already shown could leave the scrim
      // up for the full 8 seconds.
      if (/^https:\/\//i.test(url) && url !== current.current) {
        setPreviewLoading(true);
        clearTimeout(previewTimer.current);
        previewTimer.current = setTimeout(() => setPreviewLoading(false), PREVIEW_WAIT_MS);
      }
      onChange(url);
      showSuccess(t('agent.avatar.uploaded'));
      captureRenderer('agent_avatar_uploaded');
    } catch (err) {
      if (mounted.current) setError(uploadFailureText(err, t));
    } finally {
      // Reached after success and failure alike, so the buttons come back either way.
      if (mounted.current) setUploading(false);
    }
  };

  return (
    <div className="avatar-picker">
      <div className="avatar-picker__field">
        <div className="avatar-picker__preview">
          <AgentAvatar name={name} displayName={displayName} avatar={value} size={64} onLoad={endPreviewLoading} />
          {(uploading || previewLoading) && (
            <div className="avatar-picker__scrim">
              <Loading inline />
            </div>
          )}
        </div>
        <div className="avatar-picker__controls">
          <div className="avatar-picker__buttons" ref={group}>
            <button
              type="button"
              className="shell-button"
              aria-haspopup="listbox"
              aria-expanded={open}
              disabled={uploading}
              onClick={() => {
                setError('');
                setSuccess('');
                setOpen((was) => !was);
              }}
            >
              <Icon name="image" size={16} />
              {t('agent.avatar.choosePreset')}
            </button>
            <button
              type="button"
              className="shell-button"
              disabled={uploading}
              onClick={() => {
                // The preset tiles are not disabled during an upload as the buttons are; closing
                // the list first keeps a tile from being chosen while the file is on its way.
                setOpen(false);
                // The input is hidden, so its file dialog is opened by a click from code, made
                // within the user's own click because browsers require a user action for it.
                fileInput.current?.click();
              }}
            >
              <Icon name="upload" size={16} />
              {uploading ? t('agent.avatar.uploading') : t('agent.avatar.upload')}
            </button>
            {value !== '' && (
              <button type="button" className="shell-button" disabled={uploading} onClick={() => select('')}>
                {t('agent.avatar.remove')}
              </button>
            )}
            {open && (
              <div className="avatar-picker__presets" role="listbox" aria-label={t('agent.avatar.presets')}>
                {PRESET_AVATARS.map((preset) => (
                  <button
                    key={preset.id}
                    type="button"
                    role="option"
                    aria-label={preset.id}
                    aria-selected={preset.url === value}
                    className="avatar-picker__preset"
                    onClick={() => {
                      // A press on a tile is inside the group, so the outside-press listener does
                      // not close the list; the tile has to.
                      setOpen(false);
                      select(preset.url);
                    }}
                  >
                    {!unavailable.has(preset.id) && (
                      <img
                        src={cachedImageSrc(preset.url)}
                        alt=""
                        width={44}
                        height={44}
                        draggable={false}
                        decoding="async"
                        onError={() => setUnavailable((ids) => new Set(ids).add(preset.id))}
                      />
                    )}
                  </button>
                ))}
              </div>
            )}
          </div>
          <p className="avatar-picker__hint">{t('agent.avatar.uploadHint')}</p>
          <input ref={fileInput} type="file" accept={ACCEPT} hidden onChange={(event) => void onFile(event)} />
        </div>
      </div>
      {error ? (
        <p className="agent-form__error" role="alert">
          {error}
        </p>
      ) : (
        success && (
          <p className="avatar-picker__success" role="status">
            {success}
          </p>
        )
      )}
    </div>
  );
}
