/**
 * Page object of the activity viewer harness (e2e/activity_harness/): the web host's sandboxed
 * box frame on the stage, the activity's own frame inside it, and the host's list of events.
 */
import type { FrameLocator, Locator, Page } from '@playwright/test';

export class ActivityViewer {
  constructor(readonly page: Page) {}

  /** The host's box frame on the stage; none once the viewer has closed. */
  get boxFrame(): Locator {
    return this.page.locator('#stage iframe');
  }

  /** The activity's own page, inside the box frame. */
  get activity(): FrameLocator {
    return this.page.frameLocator('#stage iframe').frameLocator('iframe');
  }

  /** What the host reported, one list item per event. */
  get events(): Locator {
    return this.page.getByRole('list', { name: 'events' });
  }

  /** Opens the viewer page at `url` and gives back the activity's frame. */
  async open(url: string): Promise<FrameLocator> {
    await this.page.goto(url);
    return this.activity;
  }
}

/**
 * Ways an activity floods the tab's history with new hashes, each a function to run in the
 * activity's frame (as its own script would) that settles when the flood is over.
 */
export const HASH_FLOODS = {
  // Thirty new hashes, 20 ms apart.
  'thirty hashes 20 ms apart': () =>
    new Promise<void>((done) => {
      let round = 0;
      const next = () => {
        location.hash = `#flood${++round}`;
        if (round < 30) setTimeout(next, 20);
        else done();
      };
      next();
    }),
  // A new hash on every turn of the event loop for two seconds.
  'a hash loop of two seconds': () =>
    new Promise<void>((done) => {
      const end = performance.now() + 2000;
      let round = 0;
      const next = () => {
        location.hash = `#loop${++round}`;
        if (performance.now() < end) setTimeout(next, 0);
        else done();
      };
      next();
    }),
};
