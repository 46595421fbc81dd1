// Markdown text to view elements: the same steps as the markdown component
// of react-markdown (parse, the GitHub extensions and math, to an HTML tree,
// raw HTML shown as text, unsafe addresses emptied, then elements), with the
// processor made once per language instead of once per block: a streaming
// reply renders a block on every applied delta.
import type { ReactElement } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { toJsxRuntime, type Components } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import type { UrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import remarkRehype, { type Options as RemarkRehypeOptions } from 'remark-rehype';
import { unified, type Processor } from 'unified';
import { rehypeMathSlots, type HastNode } from './math';

type MarkdownProcessor = Processor<any, any, any, any, any>;

export interface TreeOptions {
  components: Components;
  urlTransform: UrlTransform;
  /** Texts of the footnotes section, in the interface's language. */
  remarkRehype: RemarkRehypeOptions;
}

/** One processor per set of options (so per language), made on first use. */
const processors = new WeakMap<TreeOptions, MarkdownProcessor>();

function processorFor(options: TreeOptions): MarkdownProcessor {
  let processor = processors.get(options);
  if (!processor) {
    processor = unified()
      .use(remarkParse)
      .use([remarkGfm, remarkMath])
      // Raw HTML goes into the tree as such, to be shown as text below, never interpreted.
      .use(remarkRehype, { ...options.remarkRehype, allowDangerousHtml: true })
      .use([rehypeMathSlots])
      .freeze() as unknown as MarkdownProcessor;
    processors.set(options, processor);
  }
  return processor;
}

/** Raw HTML becomes its own text; every address attribute goes through `urlTransform`. */
function clean(parent: HastNode, urlTransform: UrlTransform): void {
  const children = parent.children;
  if (!children) return;
  for (let i = 0; i < children.length; i++) {
    const node = children[i];
    if (node.type === 'raw') {
      children[i] = { type: 'text', value: node.value ?? '' };
      continue;
    }
    if (node.type !== 'element') continue;
    const properties = node.properties ?? {};
    for (const key in urlAttributes) {
      if (!Object.hasOwn(urlAttributes, key) || !Object.hasOwn(properties, key)) continue;
      const tags = urlAttributes[key];
      if (tags === null || tags.includes(node.tagName!)) {
        properties[key] = urlTransform(String(properties[key] || ''), key, node as never);
      }
    }
    clean(node, urlTransform);
  }
}

export function renderTree(text: string, options: TreeOptions): ReactElement {
  const processor = processorFor(options);
  const tree = processor.runSync(processor.parse(text)) as unknown as HastNode;
  clean(tree, options.urlTransform);
  return toJsxRuntime(tree as never, {
    Fragment,
    components: options.components,
    ignoreInvalidStyle: true,
    jsx,
    jsxs,
    passKeys: true,
    passNode: true,
  }) as ReactElement;
}
