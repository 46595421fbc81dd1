// The grid under the welcome composer of a new general-assistant chat: the
// setup steps still due, then prompts for typical tasks in a random order, at
// most four cards. A step leads to where it is done, a scenario writes its
// prompt into the composer, and any card can be dismissed for good.
import { useState, type ReactNode } from 'react';
import { captureRenderer } from '../../api/analytics';
import { BrandGlyph, hasBrandGlyph } from '../../components/BrandGlyph';
import { Icon } from '../../components';
import { useLanguage, type MessageKey } from '../../i18n';
import { SCENARIO_DISMISS_KEY, useDismissedSet } from './dismissedSets';
import { ONBOARDING_META, useOnboardingSteps, type OnboardingStep } from './onboardingSteps';
import { POOL, sample, type Scenario } from './scenarios';

/**
 * Caps steps and scenarios together. With all four steps due there is no room left for scenarios.
 */
export const MAX_CARDS = 4;

interface Props {
  /** Fills the composer with a scenario's prompt. */
  onPick: (text: string) => void;
  /** Leads to where a step is done; without it only scenarios are shown. */
  onOnboardingSelect?: (step: OnboardingStep) => void;
}

/**
 * Two dismissed sets are in play: one for the steps, inside `useOnboardingSteps`, and one for the
 * scenarios, held here. The hooks run on each render, before the early returns below, so their
 * order stays fixed, and the check of the steps starts even when no step handler is given.
 */
export function ScenarioCards({ onPick, onOnboardingSelect }: Props) {
  const { t } = useLanguage();
  const onboarding = useOnboardingSteps();
  const scenarioDismissed = useDismissedSet(SCENARIO_DISMISS_KEY);
  // Drawn once per showing; a dismissal moves the next fitting one up, the order stays.
  const [order] = useState(() => sample(POOL, POOL.length));

  // Only a caller that can show steps waits for the check. Scenarios drawn now would jump aside
  // once the due steps arrive, so placeholders hold the four places.
  if (onOnboardingSelect && onboarding.loading) {
    return (
      <section className="scenarios" aria-label={t('chat.scenariosLabel')}>
        <h2 className="scenarios__label">{t('chat.scenariosLabel')}</h2>
        <div className="scenarios__grid" aria-hidden="true">
          {Array.from({ length: MAX_CARDS }, (_, i) => (
            <div key={i} className="scenario-card scenario-card--placeholder" />
          ))}
        </div>
      </section>
    );
  }

  const steps = onOnboardingSelect ? onboarding.steps : [];
  // One due step leaves 4 - 1 = 3 places. The floor at zero matters because a negative end would
  // make `slice` count from the back and keep cards that don't fit.
  const free = Math.max(0, MAX_CARDS - steps.length);
  // Filtering comes before cutting, so a dismissed scenario gives its place to the next one
  // instead of leaving a gap. A scenario that shares its key with a step on show is held back;
  // `schedule` is the one key found in both lists.
  const scenarios = order
    .filter((scenario) => !scenarioDismissed.set.has(scenario.key) && !(steps as string[]).includes(scenario.key))
    .slice(0, free);
  // Without this an empty grid would keep its heading.
  if (steps.length === 0 && scenarios.length === 0) return null;

  const label = t(steps.length > 0 ? 'chat.ob.label' : 'chat.scenariosLabel');
  return (
    <section className="scenarios" aria-label={label}>
      <h2 className="scenarios__label">{label}</h2>
      <div className="scenarios__grid">
        {steps.map((step) => (
          <Card
            key={`step-${step}`}
            mark={<StepMark step={step} />}
            title={t(`chat.ob.${step}.title` as MessageKey)}
            description={t(`chat.ob.${step}.desc` as MessageKey)}
            onSelect={() => {
              captureRenderer('onboarding_step_selected', { step });
              onOnboardingSelect?.(step);
            }}
            onDismiss={() => {
              captureRenderer('onboarding_step_dismissed', { step });
              onboarding.dismiss(step);
              // Also recorded as a scenario. Otherwise dismissing the `schedule` step would free
              // its key, and the `schedule` scenario could take the place just emptied. The other
              // step names match no scenario.
              scenarioDismissed.dismiss(step);
            }}
          />
        ))}
        {scenarios.map((scenario) => (
          <ScenarioCard key={scenario.key} scenario={scenario} onPick={onPick} onDismiss={scenarioDismissed.dismiss} />
        ))}
      </div>
    </section>
  );
}

function ScenarioCard({ scenario, onPick, onDismiss }: { scenario: Scenario; onPick: (text: string) => void; onDismiss: (key: string) => void }) {
  const { t } = useLanguage();
  // The card shows the same text that a click hands to `onPick`. The cast hides a missing message
  // from the type check, so a new key in `POOL` needs both its title and its prompt.
  const prompt = t(`chat.sc.${scenario.key}.prompt` as MessageKey);
  return (
    <Card
      mark={<Icon name={scenario.glyph} size={16} />}
      title={t(`chat.sc.${scenario.key}.title` as MessageKey)}
      description={prompt}
      onSelect={() => {
        captureRenderer('scenario_card_selected', { scenario_key: scenario.key });
        onPick(prompt);
      }}
      onDismiss={() => {
        captureRenderer('scenario_card_dismissed', { scenario_key: scenario.key });
        onDismiss(scenario.key);
      }}
    />
  );
}

/**
 * A brand mark is used only if one is registered under that name. WeChat and Slack define no glyph
 * of their own, so without their brand mark they would fall back to `skills`.
 */
function StepMark({ step }: { step: OnboardingStep }) {
  const { brand, glyph } = ONBOARDING_META[step];
  if (brand && hasBrandGlyph(brand)) return <BrandGlyph id={brand} size={16} />;
  return <Icon name={glyph ?? 'skills'} size={16} />;
}

interface CardProps {
  mark: ReactNode;
  title: string;
  description: string;
  onSelect: () => void;
  onDismiss: () => void;
}

/**
 * Select and dismiss are sibling buttons, not one inside the other, so a click on dismiss never
 * selects the card as well. The accessible name joins title and description, and the tests find
 * cards by it.
 */
function Card({ mark, title, description, onSelect, onDismiss }: CardProps) {
  const { t } = useLanguage();
  return (
    <div className="scenario-card">
      <button type="button" className="scenario-card__select" aria-label={`${title}. ${description}`} onClick={onSelect}>
        <span className="scenario-card__mark">{mark}</span>
        <span className="scenario-card__text">
          <span className="scenario-card__title">{title}</span>
          <span className="scenario-card__description">{description}</span>
        </span>
        <Icon name="chevron" size={14} className="scenario-card__chevron" />
      </button>
      <button type="button" className="scenario-card__dismiss" aria-label={t('chat.ob.dismiss')} title={t('chat.ob.dismiss')} onClick={onDismiss}>
        <Icon name="close" size={11} />
      </button>
    </div>
  );
}
