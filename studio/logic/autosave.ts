// The draft's autosave: an edit is saved shortly after typing stops, one save at a time, each
// naming what the draft is based on (the published version and the draft's save time this page
// knows of) so that the service refuses to save over someone else's publish or save. The save's
// answer carries the new save time, which the next save names. A stale or refused save keeps
// the edits on screen and says why; nothing is saved again until the operator chooses.
import type { TenantTexts } from '../../tenant/texts';

export type SaveState =
  | { kind: 'saved' }
  | { kind: 'unsaved' }
  | { kind: 'saving' }
  /** Someone else published, or saved the draft, after this page read it. */
  | { kind: 'stale'; published: boolean; message: string }
  | { kind: 'failed'; message: string };

/** What a save is based on: the published version and the draft's save time, as last known. */
export type DraftBase = { baseVersion: number | null; savedAt: string | null };

/** How the service refuses a request: its status and its JSON body (the studio's ApiError). */
type Refusal = { status: number; body: Record<string, unknown>; message: string };

function refusal(error: unknown): Refusal | undefined {
  if (!(error instanceof Error)) return undefined;
  const { status, body } = error as Partial<Refusal>;
  return typeof status === 'number' && typeof body === 'object' && body !== null
    ? { status, body, message: error.message }
    : undefined;
}

export const UNREACHABLE = 'Not saved: the service could not be reached.';

export interface AutosaveDeps<Answer extends { savedAt: string | null }> {
  /** Sends the draft; resolves with the service's answer, or rejects with its refusal. */
  save(texts: TenantTexts, base: DraftBase): Promise<Answer>;
  /** The save state to show. */
  show(state: SaveState): void;
  /** A save went through: its answer, and the field edited last before it was sent. */
  saved(answer: Answer, field: string): void;
  /** The service refused the draft itself (400): where, and why. */
  refused(pointer: string, message: string): void;
  /** How long typing may pause before the draft is saved. */
  delayMs: number;
}

export class Autosave<Answer extends { savedAt: string | null }> {
  private pending: TenantTexts | undefined;
  private field = '';
  private stale = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<boolean> = Promise.resolve(true);
  /** Bumped by `reset`, so that a save answered after it changes nothing. */
  private turn = 0;

  constructor(
    private readonly deps: AutosaveDeps<Answer>,
    private base: DraftBase,
  ) {}

  /** The published version the draft is based on, as a publish must name it. */
  get baseVersion(): number | null {
    return this.base.baseVersion;
  }

  /** The save stamp of the draft as saved last, as a publish of it must name it. */
  get savedAt(): string | null {
    return this.base.savedAt;
  }

  /** Starts again from the tenant as just read: nothing pending, nothing stale. */
  reset(base: DraftBase): void {
    clearTimeout(this.timer);
    this.turn++;
    this.base = { ...base };
    this.pending = undefined;
    this.field = '';
    this.stale = false;
    this.deps.show({ kind: 'saved' });
  }

  /** An edit on screen: saved once typing has paused. */
  edit(texts: TenantTexts, field: string): void {
    this.pending = texts;
    this.field = field;
    if (!this.stale) this.deps.show({ kind: 'unsaved' });
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), this.deps.delayMs);
  }

  /** This page published `version`: the draft is based on it from now on. */
  published(version: number): void {
    this.base = { ...this.base, baseVersion: version };
  }

  /**
   * Saves the edits on screen over what someone else saved or published: `current` is what the
   * tenant is based on as read now, `onScreen` what the form shows.
   */
  saveOver(current: DraftBase, onScreen: TenantTexts): Promise<boolean> {
    this.stale = false;
    this.base = { ...current };
    this.pending ??= onScreen;
    return this.flush();
  }

  /** Saves what is pending now; true when the service holds the draft as it is on screen. */
  flush(): Promise<boolean> {
    clearTimeout(this.timer);
    const previous = this.running;
    const done = previous.then(() => this.saveOnce());
    this.running = done;
    return done;
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.turn++;
  }

  private async saveOnce(): Promise<boolean> {
    const sent = this.pending;
    if (!sent) return !this.stale;
    if (this.stale) return false;
    const { field, turn } = this;
    this.deps.show({ kind: 'saving' });
    let answer: Answer;
    try {
      answer = await this.deps.save(sent, this.base);
    } catch (error) {
      if (turn === this.turn) this.failed(error);
      return false;
    }
    if (turn !== this.turn) return false;
    this.base = { ...this.base, savedAt: answer.savedAt };
    if (this.pending === sent) this.pending = undefined;
    this.deps.saved(answer, field);
    this.deps.show({ kind: this.pending ? 'unsaved' : 'saved' });
    return this.pending === undefined;
  }

  private failed(error: unknown): void {
    const refused = refusal(error);
    if (refused?.status === 409) {
      this.stale = true;
      const version = refused.body.publishedVersion;
      this.deps.show({
        kind: 'stale',
        published: (typeof version === 'number' ? version : null) !== this.base.baseVersion,
        message: refused.message,
      });
    } else if (refused?.status === 400) {
      const pointer = typeof refused.body.pointer === 'string' ? refused.body.pointer : '';
      this.deps.refused(pointer, refused.message);
      this.deps.show({ kind: 'failed', message: `Not saved: ${refused.message}` });
    } else {
      this.deps.show({ kind: 'failed', message: UNREACHABLE });
    }
  }
}
