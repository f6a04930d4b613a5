/** A module bundled into one self-contained script, as its text (tools/script_text.mjs). */
declare module '*?script' {
  const source: string;
  export default source;
}
