// The web screen's navigation policy lives with the rest of its plain logic in src/logic/;
// tools and tests that know it by this path reach the same module.
export * from '../logic/navigation_policy';
