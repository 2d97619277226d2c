// What screen readers call the web view: the page's own title, on one line and cut to a sensible
// length, or a plain name while the page has none (or keeps it from us).
const UNTITLED_PAGE = 'Web page';
const TITLE_LIMIT = 200;

export function pageLabel(title: string | null | undefined): string {
  const label = (title ?? '').replace(/\s+/g, ' ').trim().slice(0, TITLE_LIMIT);
  return label === '' ? UNTITLED_PAGE : label;
}
