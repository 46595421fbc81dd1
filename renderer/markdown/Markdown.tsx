import {
  createContext,
  memo,
  useContext,
  useId,
  useMemo,
  useState,
  type ComponentPropsWithoutRef,
  type ReactElement,
} from 'react';
import renderMarkdown, { defaultUrlTransform, type Components, type UrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import rehypeKatex from 'rehype-katex';
import { cachedImageSrc } from '../api/agentColor';
import { CodeBlock } from './CodeBlock';
import { ImageLightbox } from './ImageLightbox';
import { useFileUrl } from './fileUrl';
import { ArtifactFrame } from './artifacts/ArtifactFrame';
import { splitArtifacts } from './artifacts/split';
import { RenderCache, splitBlocks } from './markdownBlocks';

// The renderer leaves raw HTML in the text as literal text (no raw-HTML
// plugin), and highlights nothing.
const REMARK_PLUGINS = [remarkGfm, remarkMath];
const REHYPE_PLUGINS = [rehypeKatex];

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

// Script and other unsafe schemes are emptied by the renderer's own rule;
// images may also name local files, which go through the file address below.
const urlTransform: UrlTransform = (url, key, node) =>
  key === 'src' && node.tagName === 'img' && localImagePath(url) !== null ? url : defaultUrlTransform(url);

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
  const fileUrl = useFileUrl(localPath);
  const shown = localPath ? fileUrl : address && cachedImageSrc(address);
  const text = alt ?? '';
  return (
    <img
      {...rest}
      className="md-image"
      src={shown}
      alt={text}
      loading="lazy"
      decoding="async"
      onClick={shown ? () => onZoom({ src: localPath ? shown : (address as string), alt: text }) : undefined}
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
const COMPONENTS: Components = { pre: CodeBlock, a: MarkdownLink, img: MarkdownImage };

const rendered = new RenderCache<ReactElement>(2000);

function renderBlock(text: string): ReactElement {
  return rendered.get(text, () =>
    renderMarkdown({
      children: text,
      remarkPlugins: REMARK_PLUGINS,
      rehypePlugins: REHYPE_PLUGINS,
      components: COMPONENTS,
      urlTransform,
    }),
  );
}

/** One top-level block; drawn again only when its own text changes. */
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  // Its own box, so the browser can skip laying out blocks that are off screen.
  return <div className="md-block">{renderBlock(text)}</div>;
});

function Prose({ text, prefix }: { text: string; prefix: string }) {
  const blocks = useMemo(() => splitBlocks(text), [text]);
  return (
    <>
      {blocks.map((block, index) => (
        <MarkdownBlock key={`${prefix}${index}`} text={block} />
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

/** The markdown block of the interface; drawn again only when its text or its flag changes. */
export const Markdown = memo(MarkdownView);
