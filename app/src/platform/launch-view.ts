/**
 * The home dashboard as it was last drawn, kept on the device so the next start can show it the
 * moment the page opens, while the app's script starts behind it. Kept only for a signed-in member
 * without a journal passcode; forgotten on signing out and when a passcode is set.
 */
export interface LaunchView {
  /** The markup of the app's root as drawn (no ids, no test hooks), its icons' symbols included. */
  readonly html: string;
  /** The theme's style sheet, which the script would otherwise set before the first frame. */
  readonly themeCss: string;
  /** The page's style sheets the view needs, as the page links them ("/static/....css"). */
  readonly styleSheets: readonly string[];
  /** The entry script of the build that drew it: a view from another build is never shown. */
  readonly build: string;
  /** The address the view was drawn at: it is shown only for a start at that address. */
  readonly path: string;
  /** Until when (epoch milliseconds) its days and times hold; after that it is not shown. */
  readonly validUntil: number;
}

/** The page's element the kept view is drawn in, above the app's root; the app removes it. */
export const launchViewElementId = 'launch-view';

export interface LaunchViewStore {
  /** Keeps the view for the next start, in place of the one kept before. */
  keep(view: LaunchView): Promise<void>;
  /** Forgets the kept view, if any. */
  forget(): Promise<void>;
}

/** Whether a value read back from storage is a whole launch view. */
export function isLaunchView(value: unknown): value is LaunchView {
  if (typeof value !== 'object' || value === null) return false;
  const view = value as Record<string, unknown>;
  return (
    typeof view.html === 'string' &&
    typeof view.themeCss === 'string' &&
    Array.isArray(view.styleSheets) &&
    view.styleSheets.every((sheet) => typeof sheet === 'string') &&
    typeof view.build === 'string' &&
    typeof view.path === 'string' &&
    typeof view.validUntil === 'number'
  );
}
