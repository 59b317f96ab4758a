/**
 * Lets Ionic's components mount under happy-dom in component tests. Ionic hands stylesheets an
 * absent text where a browser coerces it to a string; happy-dom's parser needs the string.
 */
const replaceSync = CSSStyleSheet.prototype.replaceSync;
CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, text: string) {
  replaceSync.call(this, String(text));
};
