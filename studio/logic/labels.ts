// Answer fields in the operator's words, as the form names them: what the publish summary and
// the difference between two versions show beside each key, grouped by where the field lives.
import type { ConfigurationKey } from '../../tenant/keys';
import type { AnswerName } from '../../tenant/texts';
import { TILE_FIELDS } from './tiles';

/** The configuration entry's keys in the operator's words: the form's labels, and the changes'. */
export const CONFIG_LABELS: Record<ConfigurationKey, string> = {
  ID: 'Tenant number in the answer',
  app_title: 'App title',
  public_title: 'Public title',
  splash_screen_image: 'Splash picture',
  application_logo: 'Logo',
  splash_screen_color: 'Splash colour',
  header_color: 'Category bar colour',
  title_overlay_color: 'Tile name band colour (list)',
  font_color: 'Tile name colour (list)',
  clean_application_enable: 'Start: clean application',
  clean_application_url: 'Clean application address',
  single_casino_application: 'Start: single application',
  single_casino_applicationurl: 'Single application address',
  casino_category: 'Start: category screen',
  sqaure: 'Category screen as a grid',
  rectangle: 'Category screen as a list',
};

const ANSWER_WORDS: Record<AnswerName, string> = {
  configuration: 'Configuration answer',
  categories: 'Category answer',
};

export type FieldLabel = {
  /** Where it lives: "Configuration", "Tile 2", or the answer itself. */
  group: string;
  /** "Tile 2 · Square picture (grid)", "Splash colour". */
  label: string;
  /** The key the app reads, or the pointer for what is not one field. */
  key: string;
};

const unescape = (step: string) => step.replace(/~1/g, '/').replace(/~0/g, '~');

/** The operator's name for the value at `pointer` (a JSON pointer) inside `answer`. */
export function fieldLabel(answer: AnswerName, pointer: string): FieldLabel {
  const steps = pointer.split('/').slice(1).map(unescape);
  const whole = ANSWER_WORDS[answer];
  if (steps.length === 0)
    return { group: whole, label: `The whole ${whole.toLowerCase()}`, key: '' };
  if (steps.length === 1) {
    const label =
      steps[0] === 'status'
        ? 'Answer status'
        : steps[0] === 'message'
          ? 'Answer message'
          : steps[0];
    return { group: whole, label, key: steps[0] };
  }
  const [top, index, ...rest] = steps;
  const key = rest.join('/');
  if (top === 'data' && /^[0-9]+$/.test(index)) {
    if (answer === 'configuration' && index === '0') {
      return {
        group: 'Configuration',
        label: (CONFIG_LABELS as Record<string, string>)[key] ?? key,
        key: key || pointer,
      };
    }
    if (answer === 'categories') {
      const group = `Tile ${Number(index) + 1}`;
      const field = TILE_FIELDS.find((f) => f.key === key)?.label ?? key;
      return { group, label: key === '' ? group : `${group} · ${field}`, key: key || pointer };
    }
  }
  return { group: whole, label: pointer, key: pointer };
}
