// The hand-off sheet of the browser preview. A phone hands store links, map links, other apps'
// addresses and downloads to another app; a browser cannot, so the preview shows, in the phone
// frame, a small sheet saying what the phone would open, with the address to copy. A dialog: it
// takes the focus, keeps Tab inside, and Escape or Close ends it (Escape is then no system back).

export type HandOff = {
  /** What the phone would open, e.g. "Play Store: com.example.app". */
  title: string;
  /** The address the phone would hand over. */
  address: string;
};

const SHEET_ID = 'marlowen-handoff-sheet';

let restoreFocus: Element | null = null;

function container(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-testid="phone-frame"]') ?? document.body;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

const BUTTON: Partial<CSSStyleDeclaration> = {
  font: 'inherit',
  fontSize: '15px',
  padding: '10px 16px',
  borderRadius: '8px',
  cursor: 'pointer',
};

/** Closes the sheet if one is open; true when there was one. */
export function closeHandOffSheet(): boolean {
  const sheet = document.getElementById(SHEET_ID);
  if (!sheet) return false;
  sheet.remove();
  const back = restoreFocus;
  restoreFocus = null;
  if (back instanceof HTMLElement && back.isConnected) back.focus();
  return true;
}

/** Shows what the phone would open; a newer hand-off replaces the sheet of an older one. */
export function showHandOffSheet(handOff: HandOff): void {
  if (typeof document === 'undefined') return;
  // A sheet that replaces another gives the focus back where the first one took it from.
  const replaced = restoreFocus;
  restoreFocus = closeHandOffSheet() ? replaced : document.activeElement;
  const host = container();
  const framed = host !== document.body;

  const sheet = element('div', {
    position: framed ? 'absolute' : 'fixed',
    left: '0',
    right: '0',
    bottom: '0',
    zIndex: '1000',
    background: '#ffffff',
    color: '#202124',
    borderTop: '1px solid #c4c7cc',
    borderRadius: '16px 16px 0 0',
    boxShadow: '0 -4px 24px rgba(0, 0, 0, 0.2)',
    padding: '20px',
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    fontSize: '15px',
    display: 'flex',
    flexDirection: 'column',
    gap: '12px',
  });
  sheet.id = SHEET_ID;
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', `${SHEET_ID}-title`);
  sheet.setAttribute('aria-describedby', `${SHEET_ID}-note`);
  sheet.dataset.testid = 'handoff-sheet';

  const title = element('div', { fontSize: '17px', fontWeight: '600' }, handOff.title);
  title.id = `${SHEET_ID}-title`;
  const note = element(
    'div',
    { color: '#3c4043' },
    'On a phone this opens in another app. The preview cannot hand it over; copy the address to try it.',
  );
  note.id = `${SHEET_ID}-note`;

  const address = element('input', {
    font: 'inherit',
    fontSize: '14px',
    padding: '8px',
    border: '1px solid #80868b',
    borderRadius: '6px',
    color: '#202124',
    background: '#f8f9fa',
    width: '100%',
    boxSizing: 'border-box',
  });
  address.readOnly = true;
  address.value = handOff.address;
  address.setAttribute('aria-label', 'Address');
  address.dataset.testid = 'handoff-address';

  const status = element('div', { color: '#3c4043', minHeight: '1em' });
  status.setAttribute('role', 'status');

  const row = element('div', { display: 'flex', gap: '12px', justifyContent: 'flex-end' });
  const copy = element(
    'button',
    { ...BUTTON, background: '#ffffff', color: '#1558b0', border: '1px solid #1558b0' },
    'Copy address',
  );
  copy.type = 'button';
  copy.addEventListener('click', () => {
    address.select();
    const done = () => (status.textContent = 'Address copied');
    if (navigator.clipboard?.writeText) {
      navigator.clipboard.writeText(handOff.address).then(done, () => {
        status.textContent = 'Select the address and copy it';
      });
    } else {
      status.textContent = 'Select the address and copy it';
    }
  });
  const close = element(
    'button',
    { ...BUTTON, background: '#1558b0', color: '#ffffff', border: '1px solid #1558b0' },
    'Close',
  );
  close.type = 'button';
  close.dataset.testid = 'handoff-close';
  close.addEventListener('click', () => closeHandOffSheet());
  row.append(copy, close);
  sheet.append(title, note, address, status, row);

  const focusable = [address, copy, close];
  sheet.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      // The sheet takes this Escape: it is no system back.
      event.preventDefault();
      event.stopPropagation();
      closeHandOffSheet();
    } else if (event.key === 'Tab') {
      const at = focusable.indexOf(document.activeElement as never);
      const next = event.shiftKey
        ? (at <= 0 ? focusable.length : at) - 1
        : (at + 1) % focusable.length;
      event.preventDefault();
      focusable[next].focus();
    }
  });

  host.append(sheet);
  close.focus();
}
