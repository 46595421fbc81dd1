// The header control that says who the conversation is with, and moves the
// user to a conversation with another agent. The shown conversation never
// changes agent: a pick opens (or reuses) another conversation.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { captureRenderer } from '../api/analytics';
import { fetchAgentList, sortAgents, type AgentSummary } from '../api/agents';
import { getDaemonInfo } from '../api/daemon';
import { Icon, useMenuFocus } from '../components';
import { useConversationOps } from '../conversation/ConversationsProvider';
import type { Conversation } from '../conversation/records';
import { useLanguage } from '../i18n';
import { AgentAvatar, DefaultAgentAvatar } from '../components/AgentAvatar';

/**
 * Room in pixels that must be free below the trigger for a downward menu. It stands in for the
 * menu's height, which cannot be measured before the menu is drawn.
 */
const MENU_SPACE = 320;
const GAP = 4;
const EDGE = 8;

/**
 * Distances from the window's edges, as CSS counts them. menuPosition sets either top or bottom,
 * and a defined bottom is what marks a menu that opens upward.
 */
export interface MenuPosition {
  left: number;
  top?: number;
  bottom?: number;
}

/** Where the menu opens for a trigger rectangle in a window of the given height. */
export function menuPosition(trigger: Pick<DOMRect, 'left' | 'top' | 'bottom'>, windowHeight: number): MenuPosition {
  // With a window height of 720, a trigger ending at 620 needs 940 and opens upward, while one
  // ending at 52 needs 372 and opens downward at top 56.
  if (trigger.bottom + MENU_SPACE > windowHeight) {
    // Anchored by its lower edge, the menu grows upward without its height being known: a trigger
    // top of 600 in a window of 720 gives 720 - 600 + 4 = 124.
    return { left: trigger.left, bottom: windowHeight - trigger.top + GAP };
  }
  return { left: trigger.left, top: trigger.bottom + GAP };
}

/** An upward menu whose top would come too near the window's top is moved down. */
export function clampUpward(position: MenuPosition, menuHeight: number, windowHeight: number): MenuPosition {
  // Downward menus pass through unchanged.
  if (position.bottom === undefined) return position;
  const top = windowHeight - position.bottom - menuHeight;
  if (top >= EDGE) return position;
  // For a height of 700, a window of 720 and a bottom of 124, the top would be -104, so bottom
  // becomes 720 - 8 - 700 = 12. A menu too tall for both margins keeps the lower one, and its top
  // may then pass the upper margin.
  return { ...position, bottom: Math.max(EDGE, windowHeight - EDGE - menuHeight) };
}

interface Props {
  conversation: Conversation;
  onManageAgents?: () => void;
}

export function AgentSwitcher({ conversation, onManageAgents }: Props) {
  const { t } = useLanguage();
  const { newConversation } = useConversationOps();
  const [open, setOpen] = useState(false);
  const [agents, setAgents] = useState<AgentSummary[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [position, setPosition] = useState<MenuPosition | null>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  // The trigger's rectangle as measured at opening, kept so that the menu can be placed again when
  // the list arrives.
  const rectRef = useRef<DOMRect | null>(null);
  // These are refs because loadAgents is created once: it would go on seeing the state values of
  // the first render, and would read the list again at every opening.
  const readingRef = useRef(false);
  const agentsRef = useRef<AgentSummary[] | null>(null);
  const aliveRef = useRef(true);

  useEffect(() => {
    // Set here and not just at creation, because React's Strict Mode runs the cleanup and then the
    // effect again in development; the flag would otherwise stay false and no result would be
    // shown.
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);

  const loadAgents = useCallback(async () => {
    // A list once read is kept for the life of the component, and a menu closed and reopened
    // during a read does not start a second one.
    if (agentsRef.current || readingRef.current) return;
    readingRef.current = true;
    setLoading(true);
    setFailed(false);
    try {
      const list = sortAgents(await fetchAgentList(await getDaemonInfo()));
      agentsRef.current = list;
      if (aliveRef.current) setAgents(list);
    } catch {
      // agentsRef stays null after a failure, so the next opening reads again; the general
      // assistant can still be picked meanwhile.
      if (aliveRef.current) setFailed(true);
    } finally {
      readingRef.current = false;
      if (aliveRef.current) setLoading(false);
    }
  }, []);

  const place = useCallback(() => {
    const rect = rectRef.current;
    if (rect) setPosition(menuPosition(rect, window.innerHeight));
  }, []);

  const toggle = () => {
    if (open) {
      setOpen(false);
      return;
    }
    // Measured before the menu is shown, so that its first render already has a position.
    rectRef.current = triggerRef.current?.getBoundingClientRect() ?? null;
    place();
    setOpen(true);
    // Not awaited, so the menu opens at once with its loading hint. loadAgents catches its own
    // failures, which leaves no rejection unhandled.
    void loadAgents();
  };

  // A new list changes the menu's height, so the position is worked out again.
  useEffect(() => {
    // place always sets a new object without the clamp, and that change of position is what makes
    // the layout effect below measure the menu again.
    if (open) place();
  }, [open, agents, place]);

  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the user does not see the menu jump from
    // the first position to the clamped one.
    if (!open || !position || position.bottom === undefined || !menuRef.current) return;
    const next = clampUpward(position, menuRef.current.offsetHeight, window.innerHeight);
    // Compares the numbers and not the objects: for a menu taller than the window clampUpward
    // returns a new object each time, with the same bottom of 8, and setting it would loop without
    // end.
    if (next.bottom !== position.bottom) setPosition(next);
  }, [open, position]);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: PointerEvent | MouseEvent) => {
      const target = event.target as Node | null;
      // The menu is drawn into document.body, so both elements are checked. Without the check on
      // the trigger, a press on it would close the menu and the click that follows would open it
      // again.
      if (menuRef.current?.contains(target) || triggerRef.current?.contains(target)) return;
      setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      // The keyboard goes back to the button that opened the menu.
      triggerRef.current?.focus();
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const pick = (slug: string, label: string, avatar: string) => {
    setOpen(false);
    // Picking the agent already shown only closes the menu. The general assistant has the empty
    // slug, so the same comparison covers it.
    if (slug === conversation.agent) return;
    newConversation({ agent: slug, label, avatar });
    // The empty slug is reported under the general assistant's translated name; a named agent goes
    // by its label, or by its slug when the label is empty.
    captureRenderer('agent_chat_started', { agent: slug ? label || slug : t('chat.agentDefault') });
  };

  const named = conversation.agent !== '';
  const label = conversation.title || conversation.agentLabel || t('chat.agentDefault');
  const style: CSSProperties | undefined = position
    ? { left: position.left, top: position.top, bottom: position.bottom }
    : undefined;

  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        className="agent-switcher__trigger no-drag"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
      >
        {named ? (
          <AgentAvatar name={conversation.agent} displayName={conversation.agentLabel} avatar={conversation.agentAvatar} size={20} />
        ) : (
          <DefaultAgentAvatar size={20} />
        )}
        <span className="agent-switcher__label">
          <bdi>{label}</bdi>
        </span>
        <Icon name="chevron" size={14} className="agent-switcher__caret" />
      </button>
      {open &&
        createPortal(
          <AgentMenu menuRef={menuRef} style={style}>
            <button type="button" role="menuitem" className="agent-switcher__item" onClick={() => pick('', '', '')}>
              <DefaultAgentAvatar size={20} />
              <span className="agent-switcher__name">{t('chat.agentDefault')}</span>
              {conversation.agent === '' && <Icon name="check" size={14} className="agent-switcher__check" />}
            </button>
            {agents?.map((agent) => {
              // An agent without a display name goes by its name, and pick passes the same text on
              // as the new conversation's label.
              const text = agent.display_name || agent.name;
              return (
                <button
                  key={agent.name}
                  type="button"
                  role="menuitem"
                  className="agent-switcher__item"
                  onClick={() => pick(agent.name, text, agent.avatar)}
                >
                  <AgentAvatar name={agent.name} displayName={agent.display_name} avatar={agent.avatar} size={20} />
                  <span className="agent-switcher__name">{text}</span>
                  {agent.name === conversation.agent && <Icon name="check" size={14} className="agent-switcher__check" />}
                </button>
              );
            })}
            {loading && <div className="agent-switcher__hint">{t('agent.loading')}</div>}
            {failed && !loading && <div className="agent-switcher__hint">{t('chat.agentSwitcherError')}</div>}
            {onManageAgents && (
              <>
                <div className="agent-switcher__separator" role="separator" />
                <button
                  type="button"
                  role="menuitem"
                  className="agent-switcher__item"
                  onClick={() => {
                    // A click inside the menu does not count as a press outside, so this item has
                    // to close the menu itself.
                    setOpen(false);
                    onManageAgents();
                  }}
                >
                  <Icon name="agents" size={16} />
                  <span className="agent-switcher__name">{t('chat.agentSwitcherManage')}</span>
                </button>
              </>
            )}
          </AgentMenu>,
          document.body,
        )}
    </>
  );
}

/** The open menu; it takes the keyboard focus while it is shown and hands it back to the trigger. */
function AgentMenu({ menuRef, style, children }: { menuRef: RefObject<HTMLDivElement | null>; style?: CSSProperties; children: ReactNode }) {
  // As a component of its own, the menu mounts at each opening and unmounts at closing, and the
  // hook's effects start and end with it.
  const onKeyDown = useMenuFocus(menuRef);
  return (
    <div ref={menuRef} className="agent-switcher__menu" role="menu" style={style} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
