import {
  createContext,
  Fragment,
  memo,
  useContext,
  useId,
  useMemo,
  useRef,
  useState,
  type ComponentPropsWithoutRef,
  type ReactElement,
} from 'react';
import { defaultUrlTransform, type Components, type UrlTransform } from 'react-markdown';
// Loaded with this view's chunk, not with the page's start.
import 'katex/dist/katex.min.css';
import { cachedImageSrc } from '../api/agentColor';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { useLanguage, type Lang, type TextLookup } from '../i18n';
import { CodeBlock } from './CodeBlock';
import { ImageLightbox } from './ImageLightbox';
import { LocalImage } from './LocalImage';
import { ArtifactFrame } from './artifacts/ArtifactFrame';
import { splitArtifacts } from './artifacts/split';
import { RenderCache, splitContinued, type SplitText } from './markdownBlocks';
import { loadMathFonts } from './mathFonts';
import { MATH_TAG, TexMath, warmMath } from './math';
import { nestsTooDeep } from './nesting';
import { renderTree, type TreeOptions } from './renderTree';

// The renderer leaves raw HTML in the text as literal text (no raw-HTML
// plugin), and highlights nothing.

/** The local file an image address names: an absolute path or a file address; null for anything else. */
export function localImagePath(address: string): string | null {
  if (/^file:\/\//i.test(address)) {
    try {
      const path = decodeURIComponent(new URL(address).pathname);
      return /^\/[A-Za-z]:\//.test(path) ? path.slice(1) : path;
    } catch {
      return null;
    }
  }
  const isPosix = address.startsWith('/') && !address.startsWith('//');
  const isWindows = /^[A-Za-z]:[\\/]/.test(address);
  if (!isPosix && !isWindows) return null;
  try {
    // The renderer percent-encodes what a path may hold (spaces, other scripts).
    return decodeURIComponent(address);
  } catch {
    return address;
  }
}

/**
 * An image written into the reply itself as a data address. Only image types
 * pass; an image element never runs what it shows, so SVG is safe here too.
 */
export function isDataImage(address: string): boolean {
  return /^data:image\/[a-z0-9.+-]+[;,]/i.test(address);
}

// Script and other unsafe schemes are emptied by the renderer's own rule;
// images may also name local files, which go through the file address below.
const urlTransform: UrlTransform = (url, key, node) =>
  key === 'src' && node.tagName === 'img' && (localImagePath(url) !== null || isDataImage(url)) ? url : defaultUrlTransform(url);

const EXTERNAL = /^(https?:|mailto:|tel:)/i;

type LinkProps = ComponentPropsWithoutRef<'a'> & { node?: unknown };

/**
 * Outside addresses open in a new window, which the window's guard hands to
 * the system browser; in-page anchors (footnotes) stay. Anything else would
 * navigate the application page itself, so it is not made live.
 */
function MarkdownLink({ node: _node, href, children, ...rest }: LinkProps) {
  if (href && EXTERNAL.test(href)) {
    return (
      <a {...rest} href={href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    );
  }
  if (href && href.startsWith('#')) {
    return (
      <a {...rest} href={href}>
        {children}
      </a>
    );
  }
  return <span className="md-link">{children}</span>;
}

export interface ZoomedImage {
  src: string;
  alt: string;
}

/** How an image asks the view it is drawn in to open the lightbox. */
const ZoomContext = createContext<(image: ZoomedImage) => void>(() => {});

type ImageProps = ComponentPropsWithoutRef<'img'> & { node?: unknown };

function MarkdownImage({ node: _node, src, alt, ...rest }: ImageProps) {
  const onZoom = useContext(ZoomContext);
  const address = typeof src === 'string' && src !== '' ? src : undefined;
  const localPath = address ? localImagePath(address) : null;
  const text = alt ?? '';
  if (localPath !== null) return <LocalImage {...rest} path={localPath} alt={text} onZoom={onZoom} />;
  const shown = address && cachedImageSrc(address);
  return (
    <img
      {...rest}
      className="md-image"
      src={shown}
      alt={text}
      loading="lazy"
      decoding="async"
      onClick={shown ? () => onZoom({ src: address as string, alt: text }) : undefined}
    />
  );
}

export interface MarkdownProps {
  children: string;
  /** Whether "html-artifact" fences become live frames. */
  artifacts?: boolean;
}

// One set for every view, so a rendered block belongs to no view in particular
// and can be drawn again anywhere.
const COMPONENTS = { pre: CodeBlock, a: MarkdownLink, img: MarkdownImage, [MATH_TAG]: TexMath } as Components;

const rendered = new RenderCache<ReactElement>(2000);

/** How blocks are rendered in each language (the footnotes' heading and back links differ), one set per language. */
const treeOptions = new Map<Lang, TreeOptions>();
function optionsFor(lang: Lang, t: TextLookup): TreeOptions {
  let options = treeOptions.get(lang);
  if (!options) {
    options = {
      components: COMPONENTS,
      urlTransform,
      remarkRehype: {
        footnoteLabel: t('chat.footnotes'),
        footnoteBackLabel: (reference: number, rereference: number) =>
          t('chat.footnoteBack', { n: rereference > 1 ? `${reference + 1}-${rereference}` : reference + 1 }),
      },
    };
    treeOptions.set(lang, options);
  }
  return options;
}

function renderBlock(text: string, lang: Lang, t: TextLookup): ReactElement {
  return rendered.get(`${lang}\u0000${text}`, () => renderTree(text, optionsFor(lang, t)));
}

function RenderedBlock({ text }: { text: string }) {
  const { lang, t } = useLanguage();
  return renderBlock(text, lang, t);
}

/** A block as it was written, for one the renderer cannot be trusted with or that failed. */
function PlainBlock({ text }: { text: string }) {
  return <p className="md-plain">{text}</p>;
}

const plainFallback = (text: string) => () => <PlainBlock text={text} />;

/**
 * One top-level block; drawn again only when its own text (or the language)
 * changes. A block nested too deeply for the renderer's recursion is shown as
 * plain text, and one that fails anyway keeps its failure to itself.
 */
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  const tooDeep = useMemo(() => nestsTooDeep(text), [text]);
  return (
    <div className="md-block">
      {tooDeep ? (
        <PlainBlock text={text} />
      ) : (
        <ErrorBoundary resetKey={text} fallback={plainFallback(text)}>
          <RenderedBlock text={text} />
        </ErrorBoundary>
      )}
    </div>
  );
});

/**
 * Blocks go in runs of this many, each run a box the browser may leave
 * unlaid-out while it is off screen. Runs rather than single blocks: the
 * browser watches each such box on every frame.
 */
export const BLOCKS_PER_RUN = 16;

/**
 * The line break one rendering puts between top-level blocks. It draws
 * nothing between block boxes, but the text of the view (the plain form of
 * "Copy formatted") keeps its paragraphs apart as the whole text would.
 */
const BETWEEN_BLOCKS = '\n';

const BlockRun = memo(function BlockRun({ blocks, prefix }: { blocks: readonly string[]; prefix: string }) {
  return (
    <div className="md-run">
      {blocks.map((block, index) => (
        <Fragment key={`${prefix}${index}`}>
          {index > 0 && BETWEEN_BLOCKS}
          <MarkdownBlock text={block} />
        </Fragment>
      ))}
    </div>
  );
}, sameBlocks);

function sameBlocks(a: { blocks: readonly string[]; prefix: string }, b: { blocks: readonly string[]; prefix: string }): boolean {
  return a.prefix === b.prefix && a.blocks.length === b.blocks.length && a.blocks.every((block, i) => block === b.blocks[i]);
}

function Prose({ text, prefix }: { text: string; prefix: string }) {
  // The text split last time: a streaming reply only grows, and only its tail is split again.
  const split = useRef<SplitText | null>(null);
  const runs = useMemo(() => {
    const blocks = splitContinued(split.current, text);
    split.current = { text, blocks };
    const out: string[][] = [];
    for (let i = 0; i < blocks.length; i += BLOCKS_PER_RUN) out.push(blocks.slice(i, i + BLOCKS_PER_RUN));
    return out;
  }, [text]);
  // A streaming reply changes its last run only; the runs before it are not visited.
  return (
    <>
      {runs.map((run, index) => (
        <Fragment key={`${prefix}${index}`}>
          {index > 0 && BETWEEN_BLOCKS}
          <BlockRun blocks={run} prefix={`${prefix}${index}-`} />
        </Fragment>
      ))}
    </>
  );
}

function MarkdownView({ children, artifacts = false }: MarkdownProps) {
  const uid = useId();
  const [zoomed, setZoomed] = useState<ZoomedImage | null>(null);

  const segments = useMemo(() => (artifacts ? splitArtifacts(children) : null), [children, artifacts]);

  return (
    <ZoomContext.Provider value={setZoomed}>
      <div className="markdown" data-markdown="">
        {segments ? (
          segments.map((segment, index) =>
            segment.kind === 'artifact' ? (
              <ArtifactFrame key={segment.key} domId={`${uid}-${segment.key}`} title={segment.title} html={segment.html} />
            ) : (
              <Prose key={`md${index}`} text={segment.text} prefix={`md${index}-`} />
            ),
          )
        ) : (
          <Prose text={children} prefix="b" />
        )}
        {zoomed && <ImageLightbox src={zoomed.src} alt={zoomed.alt} onClose={() => setZoomed(null)} />}
      </div>
    </ZoomContext.Provider>
  );
}

/** A small text of every kind the renderer meets: prose, a list, a table, code, math and a footnote. */
const WARM_TEXT = '# Title\n\nSome **bold** and `code`, $x^2$ and a link <https://example.com>[^1].\n\n- one\n- [ ] two\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n```ts\nconst a = 1;\n```\n\n$$\na^2 + b^2 = c^2\n$$\n\n[^1]: A note.\n';

let warmed = false;

/**
 * Runs the markdown steps and the math library once on a text nobody sees,
 * each in an idle moment of its own, and asks for the math fonts: the first
 * session opened, or the first reply, then runs warm code and finds the fonts
 * in place.
 */
export function warmMarkdown(idle: (run: () => void) => void): void {
  if (warmed) return;
  warmed = true;
  idle(() => {
    renderTree(WARM_TEXT, { components: COMPONENTS, urlTransform, remarkRehype: {} });
    idle(() => {
      warmMath();
      void loadMathFonts();
    });
  });
}

if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
  warmMarkdown((run) => window.requestIdleCallback(run, { timeout: 5000 }));
}

/** The markdown block of the interface; drawn again only when its text or its flag changes. */
export const Markdown = memo(MarkdownView);
