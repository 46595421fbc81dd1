// A marketplace skill's files as an always-open tree; files are buttons.
import { useMemo } from 'react';
import { Icon } from '../components';
import { buildTree, type SkillFileNode } from './fileTree';

export interface SkillFileTreeProps {
  files: readonly { path: string }[];
  /**
   * Path of the highlighted file, or null for none. The caller owns it and updates it from
   * `onSelect`.
   */
  selected: string | null;
  onSelect: (path: string) => void;
}

export function SkillFileTree({ files, selected, onSelect }: SkillFileTreeProps) {
  // Rebuilt when the array's identity changes, so a caller passing a fresh array on each render
  // gets no benefit from the memo.
  const tree = useMemo(() => buildTree(files), [files]);
  return (
    <div className="skill-files__tree">
      {tree.map((node) => (
        <Row key={node.path} node={node} depth={0} selected={selected} onSelect={onSelect} />
      ))}
    </div>
  );
}

/**
 * Draws a node and, for a folder, calls itself for each child one level deeper.
 */
export function Row({ node, depth, selected, onSelect }: { node: SkillFileNode; depth: number; selected: string | null; onSelect: (path: string) => void }) {
  // Pixels: depth 0 gives 8, and depth 2 gives 8 + 28 = 36.
  const indent = { paddingLeft: 8 + 14 * depth };
  if (node.dir) {
    return (
      <>
        <div className="skill-files__row skill-files__row--dir" style={indent}>
          <Icon name="folder" size={14} />
          <span className="skill-files__name">{node.name}</span>
        </div>
        {node.children.map((child) => (
          <Row key={child.path} node={child} depth={depth + 1} selected={selected} onSelect={onSelect} />
        ))}
      </>
    );
  }
  // Reached by files alone, so a `selected` path naming a folder highlights nothing.
  const active = node.path === selected;
  return (
    <button type="button" className={`skill-files__row${active ? ' is-active' : ''}`} style={indent} aria-current={active || undefined} onClick={() => onSelect(node.path)}>
      <Icon name="file" size={14} />
      <span className="skill-files__name">{node.name}</span>
    </button>
  );
}
