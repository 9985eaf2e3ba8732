// Plain values only (no schema library), so the app can import them without the request schemas.

/** Stars of a review: 1 to this; a line the member leaves untouched keeps all of them. */
export const REVIEW_STARS = 5;

/** The longest review text, in characters as the review field counts them (see `reviewTextLength`). */
export const REVIEW_CONTENT_MAX = 200;

/** A review text's length as the app's text field counts it: by characters, an emoji being one. */
export function reviewTextLength(text: string): number {
  return [...text].length;
}
