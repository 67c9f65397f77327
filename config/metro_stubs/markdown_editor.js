// Stands in for the Markdown package's editor (composer, text input, toolbar): the app only
// renders Markdown, and the package's entry re-exports the editor, which would ship with it.
module.exports = {};
