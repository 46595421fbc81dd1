import { useRef, type ComponentPropsWithoutRef } from 'react';
import { CopyButton } from './CopyButton';

type CodeBlockProps = ComponentPropsWithoutRef<'pre'> & { node?: unknown };

/** A code block of the markdown view: the renderer's own element, and a corner button that copies what it shows. */
export function CodeBlock({ node: _node, children, ...rest }: CodeBlockProps) {
  const pre = useRef<HTMLPreElement>(null);
  return (
    <div className="code-block">
      <CopyButton variant="code" getText={() => pre.current?.textContent ?? ''} />
      <pre ref={pre} {...rest}>
        {children}
      </pre>
    </div>
  );
}
