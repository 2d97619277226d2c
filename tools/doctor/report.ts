// What the app will make of a tenant's two answers: decoding, start route, colours, missing
// values, insecure addresses and (when checked) unreachable ones, one section at a time. Pure:
// the CLI fetches the answers with the app's own client and hands the outcomes in.
import { categoryLayout } from '../../src/logic/screen_reads';
import { addressUses, checkAddressUses } from './addresses';
import { checkCategories } from './categories';
import { checkCategoryScreen } from './category_screen';
import { checkColours } from './colours';
import { checkConfiguration } from './configuration';
import { plural } from './plural';
import { checkReach } from './reach';
import { checkBase } from './settings';
import { checkSplash } from './splash';
import { checkStart, routeOf, screenName } from './start';
import type { DoctorInput, Finding, Report } from './types';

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
  if (input.reach) checkReach(input.reach, add);

  const problems = findings.filter((f) => f.level === 'problem').length;
  const warnings = findings.filter((f) => f.level === 'warning').length;
  return {
    base: input.base,
    tenant: input.tenant,
    configuration,
    colours,
    findings,
    exitCode: problems > 0 ? 1 : 0,
    verdict:
      problems > 0
        ? `the app will not reach a screen with everything it reads: ${plural(problems, 'problem')}, ${plural(warnings, 'warning')}`
        : `the app will reach ${screenName(start)} with everything it reads${warnings ? ` (${plural(warnings, 'warning')})` : ''}`,
    start,
    categories,
    reach: input.reach,
  };
}
