import { errorText } from '../../../services/error_handlers';
import { itemDurationSeconds, itemId, itemTitle } from './content_item';
import type { _PlayerContentsScreenState } from './playback_engine';

const WATCHDOG_PERIOD_MS = 5_000;
/** The watchdog acts once an item has stayed this much longer than its duration. */
const OVERSTAY_SECONDS = 5;

/**
 * The endless carousel: each item of `contents` stays for its own duration, then the next comes;
 * a watchdog pushes it on when a show timer was lost. Builds no view: the display reads
 * `currentIndex` and `showCount` at each rebuild.
 *
 * Kept while it runs: `carouselTimer` is the one pending show timer (each step cancels the
 * previous one before it sets its own), and `currentItemStartedAt` and `currentItemDuration`
 * describe the item whose show timer was set last.
 */
export class Carousel {
  /**
   * Number of times the carousel has moved to an item, the same one included (a playlist of
   * one): views that fetch their data on show fetch again when it changes.
   */
  showCount = 0;

  constructor(private readonly screen: _PlayerContentsScreenState) {}

  /** Starts the carousel from `currentIndex`: reports the item on show and sets its timer. */
  _startCarouselTimer(): void {
    try {
      if (this.screen.contents.length === 0) return;
      void this._reportCurrentContent();
      this._scheduleNextPage();
    } catch (error) {
      console.log(`Carousel not started: ${errorText(error)}`);
    }
  }

  /**
   * Sets the show timer of the item at `currentIndex`, wrapping an index past the end. On a
   * failure the carousel stands still until a sync, the health check or the watchdog starts it.
   */
  _scheduleNextPage(): void {
    const screen = this.screen;
    try {
      if (!screen.mounted || screen.contents.length === 0) return;
      if (screen.currentIndex >= screen.contents.length) screen.currentIndex = 0;
      const duration = itemDurationSeconds(screen.contents[screen.currentIndex] ?? null);
      screen.currentItemStartedAt = screen.context.platform.clock.now();
      screen.currentItemDuration = duration;
      screen.carouselTimer?.cancel();
      screen.carouselTimer = screen.timers.oneShot(duration * 1000, () => this.step());
    } catch (error) {
      console.log(`Next page not scheduled: ${errorText(error)}`);
    }
  }

  /** Expiry of the show timer: the next item, wrapping from the last to the first. */
  private step(): void {
    const screen = this.screen;
    if (!screen.mounted || screen.contents.length === 0) return;
    this.moveToNext();
    this._scheduleNextPage();
  }

  private moveToNext(): void {
    const screen = this.screen;
    screen.currentIndex = (screen.currentIndex + 1) % screen.contents.length;
    this.showCount += 1;
    screen.rebuild();
    void this._reportCurrentContent();
  }

  /**
   * One more watchdog (periodic, 5 s; several may run at once). It forces a step when the item
   * on show has stayed 5 s or more past its duration, and ends when the screen closes or
   * `contents` empties.
   */
  _startEmergencyTimer(): void {
    const screen = this.screen;
    screen.timers.periodic(WATCHDOG_PERIOD_MS, (timer) => {
      try {
        if (!screen.mounted || screen.contents.length === 0) {
          timer.cancel();
          return;
        }
        const startedAt = screen.currentItemStartedAt;
        if (startedAt === null || screen.currentItemDuration <= 0) return;
        const elapsed = Math.floor((screen.context.platform.clock.now() - startedAt) / 1000);
        if (elapsed < screen.currentItemDuration + OVERSTAY_SECONDS) return;
        this.moveToNext();
        screen.carouselTimer?.cancel();
        this._scheduleNextPage();
      } catch (error) {
        console.log(`Carousel watchdog tick failed: ${errorText(error)}`);
      }
    });
  }

  /** Posts the item on show to the panel server; the answer is not read, failures are dropped. */
  async _reportCurrentContent(): Promise<void> {
    const { context, contents, currentIndex, playerId, token } = this.screen;
    if (currentIndex >= contents.length) return;
    const item = contents[currentIndex] ?? null;
    try {
      const body = JSON.stringify({
        player_id: playerId,
        content_id: itemId(item),
        content_index: currentIndex,
        content_title: itemTitle(item) ?? `Conteúdo ${currentIndex + 1}`,
      });
      await context.http.post(context.api.url('/api/player_current_content.php'), body, {
        headers: { Authorization: token, 'Content-Type': 'application/json' },
      });
    } catch (error) {
      console.log(`Current content not reported: ${errorText(error)}`);
    }
  }
}
