// One message of the transcript. Memoised: a bubble is drawn again only when
// one of its inputs changes identity, so the finished transcript stays still
// while the reply in progress grows.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Icon } from '../components';
import type { Attachment } from '../conversation/attachments';
import type { MessagePart, ToolCall } from '../conversation/records';
import { useLanguage } from '../i18n';
import { AttachmentStrip } from './AttachmentChips';
import { splitArtifacts } from '../markdown/artifacts/split';
import { CopyButton } from '../markdown/CopyButton';
import { useFileUrl } from '../markdown/fileUrl';
import { ImageLightbox } from '../markdown/ImageLightbox';
import { Markdown } from '../markdown/Markdown';
import { useRowFlag } from './rowViewState';
import { ToolGroup } from './ToolGroup';

/** Longest text drawn in one bubble or text part, in UTF-16 code units. */
export const DISPLAY_CAP = 100_000;
/**
 * In CSS pixels, set as the `maxHeight` of a user text that is not expanded.
 */
const COLLAPSED_HEIGHT = 300;
/**
 * An overflow must be more than this to earn the Expand button: a text 324 px tall in a box of 300
 * gets none, one of 325 does.
 */
const OVERFLOW_SLACK = 24;

/** The text as drawn: cut at the cap without splitting a surrogate pair. */
export function forDisplay(text: string): string {
  if (text.length <= DISPLAY_CAP) return text;
  // This is the last unit a plain cut would keep. If it is a high surrogate, its partner lies at
  // index DISPLAY_CAP and would be lost, so the cut moves one back to 99,999 units. The space and
  // ellipsis come on top, so a cut text can be up to two units longer than the cap.
  const last = text.charCodeAt(DISPLAY_CAP - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? DISPLAY_CAP - 1 : DISPLAY_CAP;
  return `${text.slice(0, end)} …`;
}

export interface MessageBubbleProps {
  id?: string;
  role: 'user' | 'assistant';
  content: string;
  tools?: readonly ToolCall[];
  /**
   * When not empty, this decides what an assistant bubble draws, and `tools` is ignored. `content`
   * still decides whether there are copy buttons and what the Markdown one copies, so the two
   * should hold the same reply.
   */
  parts?: readonly MessagePart[];
  attachments?: readonly Attachment[];
  error?: boolean;
  live?: boolean;
  trailing?: ReactNode;
}

export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  // The two roles are separate components because they use different hooks, so a message that
  // changed its role would be mounted anew.
  return props.role === 'user' ? <UserBubble {...props} /> : <AssistantBubble {...props} />;
});

const EMPTY_TOOLS: readonly ToolCall[] = [];

function UserBubble({ id, content, attachments }: MessageBubbleProps) {
  const { t } = useLanguage();
  const [expanded, setExpanded] = useRowFlag(id, 'expanded', false);
  // A text left expanded was one that overflowed: its button is there at once when the row is drawn again.
  const [overflowing, setOverflowing] = useState(expanded);
  const [zoomed, setZoomed] = useState<Attachment | null>(null);
  const textRef = useRef<HTMLDivElement>(null);
  // Only the drawing is cut at the cap; the Copy button below takes the whole `content`.
  const shown = useMemo(() => forDisplay(content), [content]);

  // A layout effect, so the button and the fade are there in the first painted frame. While the
  // text is expanded nothing is measured: without the height limit there is no overflow, and a
  // measurement would remove the button that collapses it again.
  useLayoutEffect(() => {
    const el = textRef.current;
    if (!el || expanded) return;
    const measure = () => setOverflowing(el.scrollHeight - el.clientHeight > OVERFLOW_SLACK);
    measure();
    let alive = true;
    // Text can wrap differently once its fonts have loaded, so it is measured again then. The
    // promise can't be cancelled, hence `alive`, which keeps a late answer from setting state for
    // an old text or an unmounted bubble.
    void document.fonts?.ready.then(() => {
      if (alive) measure();
    });
    // Catches a new width, which wraps the text into more or fewer lines. A longer text in a box
    // already at its height limit does not resize the box; that case is covered by `shown` in the
    // dependencies.
    const watcher = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    watcher?.observe(el);
    return () => {
      alive = false;
      watcher?.disconnect();
    };
  }, [shown, expanded]);

  return (
    <div className="message message--user" data-message-id={id}>
      {attachments && attachments.length > 0 && (
        <AttachmentStrip
          attachments={attachments}
          align="end"
          onZoom={(item) => {
            if (item.filePath || item.thumbnailDataUrl) setZoomed(item as Attachment);
          }}
        />
      )}
      {content !== '' && (
        <div className="message__user-wrap">
          <div className="bubble bubble--user">
            <div
              ref={textRef}
              className={`bubble__text${!expanded ? ' bubble__text--collapsed' : ''}${overflowing && !expanded ? ' bubble__text--fade' : ''}`}
              style={expanded ? undefined : { maxHeight: COLLAPSED_HEIGHT }}
            >
              {shown}
            </div>
            {overflowing && (
              <button type="button" className="bubble__expand" onClick={() => setExpanded(!expanded)}>
                <span>{t(expanded ? 'chat.collapse' : 'chat.expand')}</span>
                <Icon name="chevron" size={12} className={expanded ? 'chevron--up' : 'chevron--down'} />
              </button>
            )}
          </div>
          <div className="message__actions message__actions--user">
            <CopyButton getText={() => content} label={t('chat.copy')} />
          </div>
        </div>
      )}
      {zoomed && <AttachmentImageLightbox item={zoomed} onClose={() => setZoomed(null)} />}
    </div>
  );
}

/**
 * Shows the image held in memory at once and swaps in the file when a hidden probe image has
 * loaded it. A file that fails to load never sets `ready`, so the picture in memory simply stays.
 */
export function AttachmentImageLightbox({ item, onClose }: { item: Attachment; onClose: () => void }) {
  const fileUrl = useFileUrl(item.filePath);
  // Holds the URL that loaded, not a yes or no: when the item changes, the old URL no longer
  // equals `fileUrl` and the new file has to load first.
  const [ready, setReady] = useState<string | null>(null);
  useEffect(() => {
    if (!fileUrl) return;
    let alive = true;
    const probe = new Image();
    probe.onload = () => {
      if (alive) setReady(fileUrl);
    };
    probe.src = fileUrl;
    return () => {
      alive = false;
    };
  }, [fileUrl]);
  const full = ready !== null && ready === fileUrl;
  // Without a file, an image sent from this window is shown from its own bytes, not its thumbnail.
  const src = full ? fileUrl : (item.imageDataUrl ?? item.thumbnailDataUrl);
  if (!src) return null;
  return <ImageLightbox src={src} alt={item.filename} filePath={full ? item.filePath : undefined} onClose={onClose} />;
}

/** Bold, italic and decoration as inline styles, so pasted HTML keeps them without our stylesheet. */
export function inlineTypography(source: Element, target: Element): void {
  // Styles are read from the element on the page, because a detached copy has no computed ones.
  // `target` must be an unchanged clone of `source`, since the two trees are walked side by side
  // by child position.
  const style = getComputedStyle(source);
  const declarations: string[] = [];
  if (style.fontWeight && style.fontWeight !== '400' && style.fontWeight !== 'normal') declarations.push(`font-weight:${style.fontWeight}`);
  if (style.fontStyle && style.fontStyle !== 'normal') declarations.push(`font-style:${style.fontStyle}`);
  const line = style.textDecorationLine;
  if (line && line !== 'none') declarations.push(`text-decoration:${line}`);
  if (declarations.length > 0) {
    const existing = target.getAttribute('style');
    // Ours go last, so they win over an equal property already there: `color:red` with a bold
    // source becomes `color:red;font-weight:700`.
    target.setAttribute('style', existing ? `${existing};${declarations.join(';')}` : declarations.join(';'));
  }
  const count = Math.min(source.children.length, target.children.length);
  for (let i = 0; i < count; i++) inlineTypography(source.children[i], target.children[i]);
}

const MARKDOWN_BLOCK = '[data-markdown]';

export function renderedHtml(bubble: Element): string {
  return [...bubble.querySelectorAll(MARKDOWN_BLOCK)]
    .map((block) => {
      const copy = block.cloneNode(true) as Element;
      // Must run before the copy buttons are removed. Removing them shifts the children of the
      // clone, and each later element would then get the style of its neighbour.
      inlineTypography(block, copy);
      copy.querySelectorAll('.copy-btn').forEach((button) => button.remove());
      return copy.innerHTML;
    })
    .join('\n');
}

function AssistantBubble({ id, content, tools, parts, error, live = false, trailing }: MessageBubbleProps) {
  const { t } = useLanguage();
  const bodyRef = useRef<HTMLDivElement>(null);
  // Looks at the whole message, not at its parts. One artifact is enough to make the formatted
  // copy fall back to the raw text.
  const hasArtifact = useMemo(() => splitArtifacts(content).some((s) => s.kind === 'artifact'), [content]);

  let body: ReactNode;
  if (parts && parts.length > 0) {
    const toolList: ToolCall[] = [];
    const texts: { key: number; text: string }[] = [];
    // The position in `parts` is the key of a text, also where tools and empty texts are skipped:
    // text, tool, empty, tool, text gives keys 0 and 4. Parts added at the end therefore leave the
    // drawn texts mounted, and so does the change from live to finished.
    parts.forEach((part, index) => {
      if (part.kind === 'tool') toolList.push(part.tool);
      else if (part.text !== '') texts.push({ key: index, text: part.text });
    });
    body = (
      <>
        {/* A new group when the reply completes: the finished message's group starts closed. */}
        {toolList.length > 0 && <ToolGroup key={live ? 'live' : 'done'} tools={toolList} live={live} messageId={live ? undefined : id} />}
        {texts.map((part) => (
          <Markdown key={part.key} artifacts>
            {forDisplay(part.text)}
          </Markdown>
        ))}
      </>
    );
  } else {
    body = (
      <>
        {tools && tools.length > 0 && <ToolGroup tools={tools ?? EMPTY_TOOLS} messageId={id} />}
        {content !== '' && <Markdown artifacts>{forDisplay(content)}</Markdown>}
      </>
    );
  }

  // Read from the page when a copy is asked for, so it gives the blocks as they are drawn at that
  // moment, including the cut at the display cap.
  const markdownBlocks = () => [...(bodyRef.current?.querySelectorAll(MARKDOWN_BLOCK) ?? [])];
  const formattedText = () => {
    if (hasArtifact) return content;
    const blocks = markdownBlocks();
    return blocks.length > 0 ? blocks.map((b) => b.textContent ?? '').join('\n') : content;
  };
  const formattedHtml = () => (hasArtifact || !bodyRef.current ? '' : renderedHtml(bodyRef.current));

  return (
    <div className={`message message--assistant${error ? ' message--partial' : ''}${live ? ' message--live' : ''}`}>
      <div ref={bodyRef} className="bubble bubble--assistant">
        {body}
      </div>
      {error && <span className="message__partial-tag">{t('chat.partial')}</span>}
      {trailing}
      {content !== '' && !live && (
        <div className="message__actions">
          <CopyButton getText={() => content} label={t('chat.copyMarkdown')} />
          <CopyButton getText={formattedText} getHtml={formattedHtml} icon="clipboard-text" label={t('chat.copyFormatted')} />
        </div>
      )}
    </div>
  );
}
