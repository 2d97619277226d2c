// The category screen's controller: the busy flag, the latest listing answer and the load.
// Plain TypeScript; the request comes in as a function so tests can hand in a fake.
import { Category, type Data as CategoryEntry } from '../model/category';
import { debugLog } from '../platform/log';
import { getNewsData } from '../repo/user_repository';

export type ListingRequest = () => Promise<Category>;

export class NewsController {
  /** True until the first answer that carries an entry list; never set back. */
  isLoading = true;
  /** The most recent answer, whether or not it carries an entry list. */
  listing: Category = new Category();
  /**
   * The entry list of the last answer that had one. The tiles read from this, so that an
   * answer without a list after entries were shown leaves the shown tiles as they were.
   */
  entries: CategoryEntry[] = [];

  constructor(private readonly request: ListingRequest = getNewsData) {}

  /**
   * Fetches the listing and stores it. Only an answer with an entry list (possibly empty)
   * clears the busy flag and calls `onLoaded`. A failed request changes nothing and the
   * returned promise fails with its error.
   */
  async getData(onLoaded: () => void): Promise<void> {
    const answer = await this.request();
    this.listing = answer;
    if (answer.data === undefined) {
      // The request logs its own failures; this answer arrived whole and changes nothing.
      const shown = this.isLoading ? 'stays on its busy indicator' : 'keeps the tiles it shows';
      debugLog(`category answer without an entry list ("data"): the screen ${shown}`);
      return;
    }
    this.entries = answer.data;
    this.isLoading = false;
    onLoaded();
  }
}
