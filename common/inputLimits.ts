/**
 * The most a member's text or pick may hold, in characters (code points) or pictures.
 * The server refuses more, and the client's inputs stop at these same limits (this module imports
 * nothing, so the client bundles it as it stands).
 */

/** A feedback text. */
export const FEEDBACK_MAX = 1000;
/** A moment's text. */
export const MAX_MOMENT_TEXT = 1000;
/** A comment, and a forwarder's own words. */
export const MAX_COMMENT_TEXT = 200;
/** Pictures of one moment. */
export const MAX_MOMENT_PICTURES = 9;
