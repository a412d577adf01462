/**
 * Stands in on the web for the image library's transition stylesheet, which it writes into an
 * inline <style> element that the page's content policy refuses. Covers never animate their
 * appearance (no transition is ever set), so the app needs none of those rules.
 */
export default function loadImageTransitionStyles(): void {}
