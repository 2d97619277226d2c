// The category screen's state object: owns the controller and starts the first load. Plain
// TypeScript, so that it runs under Node; the screen renders from it.
import { NewsController } from '../controller/news_controller';
import { PairedState } from '../controller/pairing';
import type { SplashData } from '../model/splashdaa';

export class _NewsState extends PairedState<NewsController> {
  /**
   * Where the list will be drawn, once the busy screen has been laid out: the list builds its
   * first batch to fill it. Noted without a rebuild, since only the drawing of the list reads it.
   */
  listArea: { width: number; height: number } | undefined;

  constructor(readonly configuration: SplashData) {
    super(new NewsController());
  }

  protected override initState(): void {
    // The first load is not waited for. A failure leaves the busy indicator up with nothing
    // shown; it is caught here only so that it does not surface as an unhandled rejection.
    this.controller.getData(this.refres).catch(() => {});
  }

  noteListArea(area: { width: number; height: number }): void {
    this.listArea = area;
  }

  /** Renders the screen again from the controller's current values. */
  refres = (): void => {
    this.rebuild();
  };

  /** The pull-to-refresh action: completes once the reload has been processed (or failed). */
  _pullRefresh = (): Promise<void> => this.controller.getData(this.refres);
}
