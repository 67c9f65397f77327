// Stands in for the icon set the Markdown package imports for its code-block copy button and its
// editor toolbar: the app draws code blocks itself and has no editor, so no icon ever shows, and
// the real module would ship its 1.3 MB icon font with the app.
function MaterialDesignIcons() {
  return null;
}
module.exports = { MaterialDesignIcons, default: MaterialDesignIcons };
