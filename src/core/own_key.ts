/** Whether `obj` has `key` as its own property: `Object.hasOwn`, which WebViews before 93 lack. */
export function hasOwnKey(obj: object, key: PropertyKey): boolean {
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is what the oldest WebView lacks.
  return Object.prototype.hasOwnProperty.call(obj, key);
}
