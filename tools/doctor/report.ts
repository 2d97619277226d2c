// What the app will make of a tenant's two answers: whether they came and decode, start route,
// colours, missing values, addresses and (when checked) unreachable ones, one section at a
// time, and a result line that names the screen the app reaches and what it lacks there.
// Pure: the CLI fetches the answers with the app's own client and hands the outcomes in.
import { LAYOUT_LOOKS } from '../../src/logic/screen_read_texts';
import { categoryLayout, NO_PAGE_NOTE } from '../../src/logic/screen_reads';
import { addressUses, checkAddressUses } from './addresses';
import { checkCategories } from './categories';
import { checkCategoryScreen } from './category_screen';
import { checkColours } from './colours';
import { checkContrast } from './contrast';
import { checkConfiguration } from './configuration';
import { clipped, plural } from './words';
import { checkReach } from './reach';
import { checkBase } from './settings';
import { checkSplash } from './splash';
import { checkStart, routeOf } from './start';
import type { AnswerSummary, DoctorInput, Finding, Report, StartSummary } from './types';

/** Builds the report. Faults on screens the app will not show are warnings, not problems. */
export function analyse(input: DoctorInput): Report {
  const findings: Finding[] = [];
  const add = (finding: Finding) => findings.push(finding);

  checkBase(input.base, add);
  const { summary: configuration, record } = checkConfiguration(input, add);
  const route = routeOf(record);
  const { entry, start, visit } = route;
  if (start) checkStart(start, entry, add);
  const colours = entry ? checkColours(entry, route, add) : [];
  if (entry) {
    checkSplash(entry, add);
    if (visit?.screen === 'category') checkCategoryScreen(entry, visit.layout, add);
    if (visit?.screen === 'category') checkContrast(entry, visit.layout, add);
  }
  const categories = input.categories
    ? checkCategories(
        input.categories,
        {
          base: input.base,
          madeByApp: visit?.screen === 'category',
          layout: categoryLayout(entry),
        },
        add,
      )
    : undefined;
  checkAddressUses(addressUses(input, route), add);
  if (input.reach) checkReach(input.reach, add, input.reachLeftOut);

  const problems = findings.filter((f) => f.level === 'problem');
  const warnings = findings.filter((f) => f.level === 'warning').length;
  const cutOff: AnswerSummary | undefined =
    configuration.unreachable !== undefined
      ? configuration
      : categories?.madeByApp && categories.unreachable !== undefined
        ? categories
        : undefined;
  // What the screen lacks: the keys of the problems that leave it short of one value each.
  const lacking = [
    ...new Set(
      problems
        .filter((f) => !f.blocking)
        .flatMap((f) => f.fields ?? [f.field ?? `${f.section}: ${f.message}`]),
    ),
  ];
  let verdict = whereTheAppGoes(configuration, start, categories);
  if (lacking.length > 0) {
    const named =
      lacking.length > 8
        ? `${lacking.slice(0, 8).join(', ')} and ${lacking.length - 8} more`
        : lacking.join(', ');
    verdict += `; ${lacking.length === 1 ? '1 thing it reads is' : `${lacking.length} things it reads are`} missing or wrong (${named})`;
  } else if (problems.length === 0 && !(categories?.madeByApp && categories.entries === 0)) {
    // An empty listing is said in the verdict already: the screen shows no tiles.
    verdict += ' with everything it reads';
  }
  if (warnings > 0) {
    verdict +=
      lacking.length > 0
        ? `, and ${plural(warnings, 'warning')}`
        : ` (${plural(warnings, 'warning')})`;
  }

  const report: Report = {
    base: input.base,
    tenant: input.tenant,
    configuration,
    colours,
    findings,
    exitCode: cutOff ? 2 : problems.length > 0 ? 1 : 0,
    verdict,
    start,
    categories,
    reach: input.reach,
  };
  if (cutOff) report.unreachable = { request: cutOff.request, error: cutOff.unreachable! };
  return report;
}

/** The screen the app reaches, and why it stays there when it goes no further. */
function whereTheAppGoes(
  configuration: AnswerSummary,
  start: StartSummary | undefined,
  categories: (AnswerSummary & { madeByApp: boolean }) | undefined,
): string {
  const busy = 'the app stays on its splash, on its busy indicator';
  const unusable = answerFault(configuration, 'configuration');
  if (unusable) return `${busy}: ${unusable}`;
  if (configuration.entries === null) return `${busy}: the configuration answer has no "data" list`;
  if (configuration.entries === 0) return `${busy}: the configuration answer's "data" is empty`;
  if (start === undefined || start.screen === 'none') {
    const why =
      start?.reason === 'absent-flag'
        ? `${start.flag} is absent, which ends the choice of a start screen`
        : 'no start mode is switched on';
    return `the app stays on its splash, on its configured look: ${why}`;
  }
  if (start.screen === 'web') {
    return start.opens === undefined
      ? `the app opens the web screen with no page to open ("${NO_PAGE_NOTE}")`
      : `the app opens the web screen on ${clipped(start.opens)}`;
  }
  const screen = `the app opens the category screen, ${LAYOUT_LOOKS[start.layout]}`;
  if (!categories) return screen;
  const listing = answerFault(categories, 'listing');
  if (listing) return `${screen}, which stays on its busy indicator: ${listing}`;
  if (categories.entries === null)
    return `${screen}, which stays on its busy indicator: the listing has no "data" list`;
  if (categories.entries === 0) return `${screen}, with no tiles: the listing's "data" is empty`;
  return screen;
}

/** Why an answer cannot be used at all, in a few words; undefined when it decodes. */
function answerFault(answer: AnswerSummary, name: string): string | undefined {
  if (answer.unreachable !== undefined)
    return `the configuration server cannot be reached for the ${name} (${answer.unreachable})`;
  if (answer.notJson)
    return `the ${name} answer is not JSON (HTTP ${answer.status}, ${answer.contentType == null ? 'no content-type' : clipped(answer.contentType)})`;
  if (answer.error)
    return `the ${name} answer does not decode (${answer.error.field ?? answer.error.message})`;
  return undefined;
}
