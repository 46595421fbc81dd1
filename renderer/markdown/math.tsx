// TeX math of the markdown view. The markdown step only marks where math
// stands (`rehypeMathSlots`); each formula is then typeset by the math library
// straight into the page's elements, and what it built is kept by source, so
// a formula drawn again (a reply streaming in, a transcript scrolled back to)
// costs a copy of nodes, not a typesetting nor a round trip through HTML text.
import katex from 'katex';
import { memo, useLayoutEffect, useRef, type RefObject } from 'react';
import { RenderCache } from './markdownBlocks';
import { loadMathFonts } from './mathFonts';

/** The element that stands for one formula in the rendered tree. */
export const MATH_TAG = 'orvane-math';

/** The parts of an HTML tree node the markdown steps read and write. */
export interface HastNode {
  type: string;
  tagName?: string;
  value?: string;
  properties?: Record<string, unknown>;
  children?: HastNode[];
  position?: { start: { offset?: number }; end: { offset?: number } };
}

function textOf(node: HastNode): string {
  if (node.type === 'text') return node.value ?? '';
  return (node.children ?? []).map(textOf).join('');
}

function classesOf(node: HastNode): readonly unknown[] {
  const names = node.properties?.className;
  return Array.isArray(names) ? names : [];
}

/**
 * The formula of a paragraph that holds nothing but one `$$…$$` written on a
 * single line: the syntax reads that as inline math, but whoever writes it so
 * means a displayed formula, as when the dollars stand on lines of their own.
 */
function lonePairedFormula(paragraph: HastNode): string | null {
  if (paragraph.tagName !== 'p') return null;
  const parts = (paragraph.children ?? []).filter((c) => !(c.type === 'text' && (c.value ?? '').trim() === ''));
  const only = parts.length === 1 ? parts[0] : null;
  if (!only || only.type !== 'element' || !classesOf(only).includes('math-inline')) return null;
  const tex = textOf(only);
  const { start, end } = only.position ?? { start: {}, end: {} };
  if (start.offset === undefined || end.offset === undefined) return null;
  // The source's span holds the formula and its fences: two dollars on each side or more.
  return end.offset - start.offset >= tex.length + 4 ? tex : null;
}

/**
 * Replaces every math element of the math syntax (inline `math-inline`, block
 * `math-display`, and fenced "math" code, whose `<pre>` goes with it) by a
 * slot naming its source and whether it is displayed as a block.
 */
export function rehypeMathSlots() {
  const visit = (parent: HastNode) => {
    const children = parent.children;
    if (!children) return;
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      if (child.type !== 'element') continue;
      const lone = lonePairedFormula(child);
      if (lone !== null) {
        children[i] = slot(lone, true);
        continue;
      }
      const code = child.tagName === 'pre' && child.children?.length === 1 ? child.children[0] : null;
      if (code && code.type === 'element' && code.tagName === 'code' && classesOf(code).includes('language-math')) {
        // A fenced block's text ends with the line feed before its closing fence.
        children[i] = slot(textOf(child).replace(/\n$/, ''), true);
        continue;
      }
      const classes = classesOf(child);
      const display = classes.includes('math-display');
      if (display || classes.includes('math-inline') || classes.includes('language-math')) {
        children[i] = slot(textOf(child), display);
        continue;
      }
      visit(child);
    }
  };
  return (tree: HastNode) => visit(tree);
}

function slot(tex: string, display: boolean): HastNode {
  return { type: 'element', tagName: MATH_TAG, properties: { tex, display: display ? 'block' : 'inline' }, children: [] };
}

const typeset = new RenderCache<HTMLElement>(1000);

/** The formula as the math library builds it; a formula it can't read shows its source as an error. */
function typesetInto(holder: HTMLElement, tex: string, display: boolean): void {
  // All of them at once, should the idle warm-up not have come first.
  void loadMathFonts();
  const built = typeset.get(`${display ? 'block' : 'inline'}\u0000${tex}`, () => {
    const out = document.createElement('span');
    try {
      katex.render(tex, out, { displayMode: display, throwOnError: true });
    } catch {
      try {
        katex.render(tex, out, { displayMode: display, throwOnError: false, strict: 'ignore' });
      } catch (err) {
        const failed = document.createElement('span');
        failed.className = 'katex-error';
        failed.style.color = '#cc0000';
        failed.title = String(err);
        failed.textContent = tex;
        out.replaceChildren(failed);
      }
    }
    return out;
  });
  holder.replaceChildren(...Array.from(built.cloneNode(true).childNodes));
}

/** Typesets a formula nobody sees, so that the first one of a reply does not run cold code. */
export function warmMath(): void {
  typesetInto(document.createElement('span'), '\\sum_{i=1}^{n} \\frac{x_i^2}{\\sqrt{2}}', true);
}

interface MathProps {
  tex?: string;
  display?: string;
  node?: unknown;
}

/** One formula: a block of its own where the source stood as a block, else inline. */
export const TexMath = memo(function TexMath({ tex = '', display }: MathProps) {
  const block = display === 'block';
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (ref.current) typesetInto(ref.current, tex, block);
  }, [tex, block]);
  return block ? <div ref={ref as RefObject<HTMLDivElement>} className="md-math" /> : <span ref={ref} className="md-math" />;
});
