import { type BuildContext, MediaQuery } from '../platform/kit';

/** Screen metrics of the process, recorded by every text-scaling page at its build. */
export class ScreenUtil {
  /** In logical pixels; null until the first text-scaling page has been built. */
  static _screenWidth: number | null = null;

  /** Records the width of the media description that holds at `context`. */
  static init(context: BuildContext): void {
    ScreenUtil._screenWidth = MediaQuery.of(context).size.width;
  }
}
