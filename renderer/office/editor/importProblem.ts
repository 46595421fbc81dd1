// What the map-data dialog says when an import is refused: the document's
// own problem in the user's words, or "Invalid JSON" when the text does not
// even parse.
import type { TextLookup } from '../../i18n';
import { MapValidationError, type MapProblem } from '../map/validate';

function problemText(t: TextLookup, p: MapProblem): string {
  switch (p.code) {
    case 'tooMany':
      return t(`office.io.problem.tooMany.${p.list}`, { count: p.count, max: p.max });
    case 'notObject':
    case 'dimensions':
    case 'name':
      return t(`office.io.problem.${p.code}`);
    default: {
      const { code, ...vars } = p;
      return t(`office.io.problem.${code}`, vars);
    }
  }
}

export function importProblemText(t: TextLookup, err: unknown): string {
  return err instanceof MapValidationError ? problemText(t, err.problem) : t('office.io.invalid');
}
