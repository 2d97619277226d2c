// What the app will make of a tenant's two answers: whether they came and decode, start route,
// colours, missing values, addresses and (when checked) unreachable ones, one section at a
// time, and a result line that names the screen the app reaches and what it lacks there.
// Pure: the CLI fetches the answers with the app's own client and hands the outcomes in.
import { categoryLayout } from '../../src/logic/screen_reads';
import { whereTheAppGoes } from '../../src/logic/start_outcome';
import { addressUses, checkAddressUses } from './addresses';
import { checkCategories } from './categories';
import { checkCategoryScreen } from './category_screen';
import { checkColours } from './colours';
import { checkContrast } from './contrast';
import { checkConfiguration } from './configuration';
import { plural } from './words';
import { checkReach } from './reach';
import { checkBase } from './settings';
import { checkSplash } from './splash';
import { checkStart, routeOf } from './start';
import type { AnswerSummary, DoctorInput, Finding, Report } from './types';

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
    exitCode: cutOff ? 3 : problems.length > 0 ? 1 : 0,
    verdict,
    start,
    categories,
    reach: input.reach,
  };
  if (cutOff) report.unreachable = { request: cutOff.request, error: cutOff.unreachable! };
  return report;
}
