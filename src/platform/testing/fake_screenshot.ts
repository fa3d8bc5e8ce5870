import type { Screenshot } from '../screenshot';

/** The 8-byte signature that opens every PNG file. */
export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/** Captures that answer set bytes and record what was asked for. */
export class FakeScreenshot implements Screenshot {
  /** Where boundaries are looked up; tests with a DOM set the document. */
  root: ParentNode | null = null;
  /** What each capture answers: PNG bytes, or an error to fail with. */
  result: Uint8Array | Error = PNG_SIGNATURE;
  readonly captures: { surface: HTMLElement; pixelRatio: number }[] = [];

  viewRoot(): ParentNode | null {
    return this.root;
  }

  capture(surface: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
    this.captures.push({ surface, pixelRatio });
    return this.result instanceof Error
      ? Promise.reject(this.result)
      : Promise.resolve(this.result.slice());
  }
}
